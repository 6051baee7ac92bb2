import type { BrushPicture } from './brushes';
import type { BoardStatus } from './boardTypes';
import { BrushConfig, EraserConfig, HandEraserConfig, QuovaPenConfig, ShapeConfig, type ElementConfig } from './configs';

/** The board's tool settings a new element's configuration is made from. */
export interface ToolSettings {
  brush: BrushPicture;
  lineWidth: number;
  lineMinWidth: number;
  lineColor: string;
  eraserWidth: number;
  handWidth: number;
  handHeight: number;
  shapeType: string | false;
}

/** The configuration the next element of a status gets; none in status star (its box comes from the host). */
export function configFor(status: BoardStatus, s: ToolSettings): ElementConfig | null {
  switch (status) {
    case 'eraserHand': {
      const c = new HandEraserConfig();
      c.setStyle(s.handWidth, s.handHeight);
      return c;
    }
    case 'shape': {
      const c = new ShapeConfig();
      c.setType(s.shapeType as string);
      return lined(c, s);
    }
    case 'eraser': {
      const c = new EraserConfig();
      c.setWidth(s.eraserWidth);
      return c;
    }
    case 'quovaPen':
      return lined(new QuovaPenConfig(), s);
    case 'pen': {
      const c = new BrushConfig();
      c.setBrush(s.brush);
      c.setWidth(s.lineWidth);
      c.setMinWidth(s.lineMinWidth);
      c.setColor(s.lineColor);
      return c;
    }
    case 'star':
      return null;
  }
}

/** A configuration with the pen's line width and colour. */
function lined(c: ElementConfig, s: ToolSettings): ElementConfig {
  c.setWidth(s.lineWidth);
  c.setColor(s.lineColor);
  return c;
}

/** Whether the configuration before a status's own is kept to return to: the palm sweep's and a shape's are brief. */
export function keepsPreviousConfig(status: BoardStatus): boolean {
  return status === 'eraserHand' || status === 'shape';
}

/** Whether a configuration is of the kind `configFor` makes for the status (in status star any is kept). */
export function configFits(config: ElementConfig | null, status: BoardStatus): boolean {
  const kinds: Record<BoardStatus, (new () => ElementConfig) | null> = {
    pen: BrushConfig,
    eraser: EraserConfig,
    eraserHand: HandEraserConfig,
    shape: ShapeConfig,
    quovaPen: QuovaPenConfig,
    star: null,
  };
  const kind = kinds[status];
  return config !== null && (kind === null || config instanceof kind);
}
