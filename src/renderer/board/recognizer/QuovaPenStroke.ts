import { ElementBase, type BoardContext } from '../ElementBase';
import { QuovaPenConfig } from '../configs';
import { UnistrokeRecognizer, type RecognitionResult } from './recognizer';

export interface QuovaPenAnswer {
  type: 'quova-pen';
  data: RecognitionResult | null;
}

/** The recognising pen's ink: shown while drawn, gone at the lift, where its points are matched against the figures. */
export class QuovaPenStroke extends ElementBase {
  override type = 'quovaPen';
  override erase = true;
  override config: QuovaPenConfig = new QuovaPenConfig();

  /** The whole stroke again on every frame; once the input has ended the points are dropped. */
  override _render(ctx: BoardContext): boolean {
    this.from = 0;
    const finished = super._render(ctx);
    if (this._pointEnd) this._clearPoint();
    return finished;
  }

  override _eventUp(): QuovaPenAnswer {
    return this.getQuovaPenData();
  }

  getQuovaPenData(): QuovaPenAnswer {
    if (this.pointList.length === 0) return { type: 'quova-pen', data: null };
    const recognizer = new UnistrokeRecognizer();
    for (const p of this.pointList) recognizer.addPoints(p.x, p.y);
    return { type: 'quova-pen', data: recognizer.recognize() };
  }
}
