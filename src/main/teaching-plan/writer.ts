import PDFDocument from 'pdfkit';
import { fetchPicture, type PictureFetchOptions } from './pictures.js';

/** One courseware page of the plan, as the plan export gives it. */
export interface PlanItem {
  title?: string;
  mark?: number;
  img_url?: string;
  remark?: string;
}

export interface PlanWrite {
  items: readonly PlanItem[];
  courseName: string;
  lessonName: string;
}

export interface PlanWriterOptions extends PictureFetchOptions {
  /** The TrueType font every text is drawn with. */
  fontPath: string;
}

/** A4 portrait in points, origin top left. */
export const PAGE = { width: 595.28, height: 841.89 } as const;
const MARGIN = 30;
/** Right edge of every text span. */
const RIGHT = PAGE.width - MARGIN;
const ITEMS_PER_PAGE = 3;
/** All pictures of one plan together: they are held in memory until the file is drawn. */
export const PLAN_PICTURES_MAX_BYTES = 256 * 1024 * 1024;

const INK = '#202428';
const GREY = '#6F7489';
const BAND = '#ECECED';
const TAGS: Record<number, { text: string; fill: string; ink: string }> = {
  1: { text: '重点', fill: '#FBEDED', ink: '#DA3737' },
  2: { text: '不讲', fill: '#F2F2F2', ink: GREY },
};

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/**
 * Draws a teacher's personal teaching plan: a header band and the lesson name on the first page,
 * then three items a page, each with its number, tag, title, picture and remark. Every text is
 * drawn inside a height, so the document never grows pages of its own; a title keeps to one line
 * and a remark to its frame, each cut with "…".
 */
export class TeachingPlanPdfWriter {
  private doc!: PDFKit.PDFDocument;
  private items: readonly PlanItem[] = [];
  private pictures: Uint8Array[] = [];
  private courseName = '';
  private lessonName = '';
  private y = 0;

  constructor(private readonly options: PlanWriterOptions) {}

  /**
   * Fetches every picture (one after another), draws the plan and hands the finished file's bytes
   * to `write`; rejects when a picture cannot be had or embedded, or the file cannot be written.
   */
  async init(plan: PlanWrite, write: (bytes: Buffer) => Promise<void>): Promise<true> {
    this.items = plan.items;
    this.courseName = text(plan.courseName);
    this.lessonName = text(plan.lessonName);
    this.y = 0;
    this.pictures = [];
    let total = 0;
    for (const item of this.items) {
      const picture = await this.getImageBase64(text(item.img_url));
      total += picture.length;
      if (total > PLAN_PICTURES_MAX_BYTES) throw new Error(`the plan's pictures pass ${PLAN_PICTURES_MAX_BYTES} bytes`);
      this.pictures.push(picture);
    }
    const done = this.start();
    this.drawHeader();
    this.drawTitle();
    for (let i = 0; i < this.items.length; i++) this.drawItem(i);
    this.doc.end();
    await write(await done);
    return true;
  }

  /** A new document, collected in memory until it ends. */
  private start(): Promise<Buffer> {
    this.doc = new PDFDocument({
      size: [PAGE.width, PAGE.height],
      margins: { top: 0, left: MARGIN, right: MARGIN, bottom: 0 },
      info: { Title: this.lessonName },
    });
    this.doc.registerFont('plan', this.options.fontPath);
    this.doc.font('plan');
    const chunks: Buffer[] = [];
    return new Promise((resolve, reject) => {
      this.doc.on('data', (c: Buffer) => chunks.push(c));
      this.doc.on('end', () => resolve(Buffer.concat(chunks)));
      this.doc.on('error', reject);
    });
  }

  /** Text at (x, y) from x to the right edge, kept to `lines` lines, cut with "…" past them. */
  private put(value: string, x: number, y: number, size: number, color: string, opts: PDFKit.Mixins.TextOptions & { lines?: number } = {}) {
    if (!value) return;
    const { lines = 1, ...rest } = opts;
    this.doc.font('plan').fontSize(size).fillColor(color);
    const gap = rest.lineGap ?? 0;
    const height = rest.height ?? lines * (this.doc.currentLineHeight(true) + gap) + 0.5;
    this.doc.text(value, x, y, { width: RIGHT - x, ellipsis: '…', ...rest, height });
  }

  private drawHeader(): void {
    this.doc.rect(0, 0, PAGE.width, 44).fill(BAND);
    this.put('个性化教案', MARGIN, 10, 16, INK);
    this.put(this.courseName, 0, 14, 12, GREY, { align: 'right' });
    this.y = 44;
  }

  private drawTitle(): void {
    this.y += 20;
    this.put(this.lessonName, 0, this.y, 20, INK, { align: 'center', lines: 2 });
    this.y += 20;
  }

  private drawItem(i: number): void {
    if (i % ITEMS_PER_PAGE === 0 && i !== 0) {
      this.doc.addPage({ size: [PAGE.width, PAGE.height], margins: { top: 0, left: MARGIN, right: MARGIN, bottom: 0 } });
      this.y = 20;
    }
    this.drawItemTitle(i);
    this.drawItemContent(i);
  }

  private drawItemTitle(i: number): void {
    const item = this.items[i]!;
    const d = i >= 9 ? 10 : 0;
    this.y += 20;
    this.doc.lineWidth(1);
    this.put(`P${i + 1}`, MARGIN, this.y, 16, INK, { width: 24 + d, ellipsis: false });
    const tag = TAGS[Number(item.mark)];
    if (tag) {
      this.doc.rect(54 + d, this.y + 2, 32, 18).fill(tag.fill);
      this.put(tag.text, 60 + d, this.y + 4, 10, tag.ink, { width: 26, ellipsis: false });
    }
    const title = text(item.title) || `第${i + 1}页`;
    this.put(title, (tag ? 94 : 54) + d, this.y, 16, INK);
  }

  private drawItemContent(i: number): void {
    const item = this.items[i]!;
    this.y += 32;
    const picture = this.pictures[i];
    if (picture && picture.length > 0) this.doc.image(Buffer.from(picture), MARGIN, this.y, { width: 260, height: 160 });
    this.doc.rect(296, this.y, 271, 160).lineWidth(1).stroke(BAND);
    this.doc
      .moveTo(304, this.y + 10)
      .lineTo(304, this.y + 20)
      .lineWidth(4)
      .lineCap('round')
      .stroke('#2D5BFF');
    this.doc.lineCap('butt').lineWidth(1);
    this.put('备注', 312, this.y + 4, 14, INK, { width: 241 });
    // The remark keeps inside its frame: from 32 below the frame's top to 8 above its bottom.
    this.put(text(item.remark), 312, this.y + 32, 10, INK, { width: 241, lineGap: 4, height: 160 - 32 - 8 });
    this.y += 160;
  }

  /** The bytes of one item's picture; an item without an address has none. */
  private async getImageBase64(address: string): Promise<Uint8Array> {
    if (!address) return new Uint8Array();
    return fetchPicture(address, this.options);
  }
}
