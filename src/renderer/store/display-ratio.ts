/** The layout of the courseware content for a display ratio, centred in the window. */
export interface DisplayLayout {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Ratio texts such as "16:9" or "4:3"; any other text (the adaptive choice) fills the window. */
export class DisplayRatio {
  constructor(
    private ratio: string,
    private readonly windowSize: () => { width: number; height: number } = () => ({ width: window.innerWidth, height: window.innerHeight }),
  ) {}

  setDisplayMode(ratio: string): void {
    this.ratio = ratio;
  }

  getDisplay(): DisplayLayout {
    const { width, height } = this.windowSize();
    const m = /^(\d+(?:\.\d+)?):(\d+(?:\.\d+)?)$/.exec(this.ratio);
    const w = m ? Number(m[1]) : 0;
    const h = m ? Number(m[2]) : 0;
    if (!w || !h || !width || !height) return { left: 0, top: 0, width, height };
    const scale = Math.min(width / w, height / h);
    const contentWidth = w * scale;
    const contentHeight = h * scale;
    return { left: (width - contentWidth) / 2, top: (height - contentHeight) / 2, width: contentWidth, height: contentHeight };
  }
}
