import { ElementConfig } from '../configs';
import { ElementBase, type BoardContext } from '../ElementBase';
import { planArc, type ArcDirection } from './compass-geometry';

/** The marker of arcs drawn by the compass: they carry a dot at their centre. */
export const CENTER_CIRCLE = 'centerCircle';

export interface ArcSettings {
  type: 'arc';
  /** The needle point, screen pixels (relative to the board canvas) at the drawing scale. */
  center: { x: number; y: number };
  /** Distance between the compass's feet, pixels at the drawing scale. */
  radius: number;
  sAngle: number;
  eAngle: number;
  poinAngleArr: number[];
  totalDrawAngle?: number;
  lineColor: string;
  /** Board units. */
  lineWidth: number;
  scale: number;
  sDirection?: ArcDirection;
  counterclockwise?: boolean;
}

/** The configuration of an arc: an element configuration that carries the arc's own settings. */
export type ArcConfig = ElementConfig & ArcSettings;

export function arcConfig(settings: ArcSettings): ArcConfig {
  return Object.assign(new ElementConfig(), { width: settings.lineWidth, color: settings.lineColor }, settings);
}

/**
 * An arc or circle drawn with the compass, centred on the needle point. Its shape comes from its configuration
 * alone; it is stroked whole at every paint, from the start direction to the pencil.
 */
export class ArcElement extends ElementBase {
  override type = 'arc';
  override erase = true;

  constructor(readonly marker?: string) {
    super();
  }

  override _render(ctx: BoardContext): boolean {
    const config = this.config as Partial<ArcConfig>;
    const list = config.poinAngleArr;
    if (!list) return false;
    if (list.length >= 2 && this.settleDirection(config as ArcConfig)) {
      this.paint(ctx, config as ArcConfig);
      this.from = list.length - 1;
    }
    if (this._pointEnd) {
      this.finish = true;
      this.from = 0;
    }
    return this.finish;
  }

  /**
   * Updates the direction for the directions added since the last paint; false when it turned in this paint,
   * which is then left blank. A finished arc keeps the direction it ended with, so that every replay paints the
   * same arc; one that has just ended settles its direction without a blank paint.
   */
  private settleDirection(config: ArcConfig): boolean {
    if (this.finish) return true;
    for (let turns = 0; turns <= config.poinAngleArr.length; turns++) {
      const plan = planArc({
        directions: config.poinAngleArr,
        from: this.from,
        sAngle: config.sAngle,
        totalDrawAngle: config.totalDrawAngle ?? config.eAngle - config.sAngle,
        direction: config.sDirection,
      });
      config.sDirection = plan.direction;
      if (!plan.flipped) return true;
      if (!this._pointEnd) return false;
    }
    return true;
  }

  private paint(ctx: BoardContext, config: ArcConfig): void {
    const s = config.scale || 1;
    const cx = config.center.x / s;
    const cy = config.center.y / s;
    config.counterclockwise = config.sDirection !== 'clockwise';
    if (this.marker === CENTER_CIRCLE) {
      ctx.beginPath();
      ctx.fillStyle = config.lineColor;
      ctx.arc(cx, cy, 2 / s, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.beginPath();
    ctx.strokeStyle = config.lineColor;
    ctx.lineWidth = config.lineWidth;
    ctx.arc(cx, cy, (config.radius + 5) / s, config.sAngle, config.eAngle, config.counterclockwise);
    ctx.stroke();
  }
}
