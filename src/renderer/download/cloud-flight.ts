/** The display-frame callbacks the animations run on; tests step them by hand. */
export interface FrameScheduler {
  request(run: () => void): number;
  cancel(handle: number): void;
}

const windowFrames: FrameScheduler = {
  request: (run) => requestAnimationFrame(run),
  cancel: (handle) => cancelAnimationFrame(handle),
};
let frames: FrameScheduler = windowFrames;

/** For tests: the frames the animations run on; without an argument the window's again. */
export function useFrames(scheduler?: FrameScheduler): void {
  frames = scheduler ?? windowFrames;
}

/** Shrink steps from scale 1 to 0.2; the frame after the last one makes the cloud. */
export const SHRINK_STEPS = 40;
const SHRINK_STEP = 0.02;
const CLOUD_TOP = 20;
const FLIGHT_STEP = 5;
export const CLOUD_ID = 'flyCloud';

// A cloud with a downward arrow, drawn in the current text colour.
const CLOUD_ICON =
  '<svg viewBox="0 0 24 24" width="1em" height="1em" style="vertical-align:middle" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">' +
  '<path d="M7 18a5 5 0 0 1-.6-9.96A6 6 0 0 1 18 9a4.5 4.5 0 0 1 0 9"/><path d="M12 11v9m-3-3 3 3 3-3"/></svg>';

export interface CloudHooks {
  /** Where the cloud comes to rest, in pixels from the window's left edge. */
  flyPosition(): number;
  /** Whether the package finished unpacking meanwhile. */
  unpacked(): boolean;
  /** The shrinking stopped because the package is unpacked: the modal is hidden. */
  stoppedUnpacked(): void;
  /** The box became the cloud: the modal is hidden. */
  minimised(): void;
  /** The cloud was clicked. */
  clicked(): void;
}

/** The lesson modal's minimise: the box shrinks, becomes a small cloud and flies to the top bar. */
export class CloudAnimation {
  private box: HTMLElement | undefined;
  private frame: number | undefined;
  private steps = 0;
  private cloudElement: HTMLElement | undefined;
  private readonly onClick = () => this.hooks.clicked();

  constructor(
    private readonly hooks: CloudHooks,
    private readonly doc: Document = document,
  ) {}

  get cloud(): HTMLElement | undefined {
    return this.cloudElement;
  }

  /** Starts shrinking the box from scale 1. */
  shrink(box: HTMLElement): void {
    this.stop();
    this.removeCloud();
    this.box = box;
    this.steps = 0;
    this.scaleBox(1);
    this.next(() => this.shrinkFrame());
  }

  /** Takes the cloud away (with its click action) and puts the box back to scale 1. */
  removeCloud(): void {
    this.stop();
    this.cloudElement?.removeEventListener('click', this.onClick);
    this.cloudElement?.remove();
    this.cloudElement = undefined;
    this.doc.getElementById(CLOUD_ID)?.remove();
    if (this.box) this.scaleBox(1);
  }

  /** Stops any running frame. */
  stop(): void {
    if (this.frame !== undefined) frames.cancel(this.frame);
    this.frame = undefined;
  }

  private next(run: () => void): void {
    this.frame = frames.request(() => {
      this.frame = undefined;
      run();
    });
  }

  private scaleBox(scale: number): void {
    // Kept centred: moved back by half its size, then scaled about its centre.
    if (this.box) this.box.style.transform = `translate(-50%, -50%) scale(${scale})`;
  }

  private shrinkFrame(): void {
    if (this.hooks.unpacked()) {
      this.hooks.stoppedUnpacked();
      return;
    }
    if (this.steps < SHRINK_STEPS) {
      this.steps++;
      this.scaleBox(1 - this.steps * SHRINK_STEP);
      this.next(() => this.shrinkFrame());
      return;
    }
    const { left, top } = this.box!.getBoundingClientRect();
    const cloud = this.doc.createElement('div');
    cloud.id = CLOUD_ID;
    Object.assign(cloud.style, {
      position: 'fixed',
      left: `${left}px`,
      top: `${top}px`,
      width: '50px',
      height: '30px',
      lineHeight: '30px',
      textAlign: 'center',
      cursor: 'pointer',
      background: '#fff',
      color: '#3b7cff',
      fontSize: '18px',
      borderRadius: '4px',
      boxShadow: '0 1px 4px rgba(0, 0, 0, 0.2)',
      zIndex: '1000',
    });
    cloud.innerHTML = CLOUD_ICON;
    this.doc.body.appendChild(cloud);
    this.cloudElement = cloud;
    this.hooks.minimised();
    this.next(() => {
      const start = cloud.getBoundingClientRect();
      cloud.addEventListener('click', this.onClick);
      this.fly(start.left, start.top);
    });
  }

  /** Rises 5 pixels a frame along the straight line to (flyPosition, 20). */
  private fly(x: number, y: number): void {
    const cloud = this.cloudElement;
    if (!cloud) return;
    const target = this.hooks.flyPosition();
    if (y <= CLOUD_TOP) {
      place(cloud, target, CLOUD_TOP);
      return;
    }
    const nx = x - (FLIGHT_STEP * (x - target)) / (y - CLOUD_TOP);
    const ny = y - FLIGHT_STEP;
    place(cloud, nx, ny);
    this.next(() => this.fly(nx, ny));
  }
}

function place(el: HTMLElement, x: number, y: number): void {
  el.style.left = `${x}px`;
  el.style.top = `${y}px`;
}
