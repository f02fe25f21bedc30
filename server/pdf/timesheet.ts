/*
 * Turns the ready-made strings of a time sheet into a PDF, drawn from top to bottom in one pass.
 * renderTimeSheet decides the order of the blocks, while Writer owns the current page and the
 * height reached on it. PDF coordinates grow upwards from the bottom edge, so moving down the page
 * means subtracting. Drawing methods reserve their height first, then draw, and leave the position
 * below what they drew.
 */
import { PDFDocument, StandardFonts, rgb, type PDFFont, type PDFPage } from 'pdf-lib';
import type { SheetWords } from '../mail/texts.ts';

export interface TimeSheetRow {
  name: string;
  service: string;
  from: string;
  to: string;
  pause: string;
}

/**
 * Dates and times arrive already formatted and are printed as they are. Without rows the table is
 * just its headings; an empty note or signatory name prints as a dash.
 */
export interface TimeSheet {
  companyName: string;
  eventName: string;
  address: string;
  customerName: string;
  serviceName: string;
  period: string;
  rows: TimeSheetRow[];
  note: string;
  signatoryName: string;
  /** The sentence the signatory confirmed on the screen, in the screen's words. */
  confirmation: string;
  signedAt: string;
  signaturePng: Uint8Array;
  words: SheetWords;
}

/**
 * Lets a caller tell an unreadable signature picture from other failures of the rendering.
 */
export class SignatureImageError extends Error {}

const PAGE = { width: 595.28, height: 841.89, margin: 50 };
/**
 * In the order of the cells in a row. They add up to 495 points, just inside the 495.28 between
 * the margins, so a wider column needs a narrower one beside it.
 */
const COLUMN_WIDTHS = [130, 100, 80, 80, 105];
/** The signature fills the text's width or this height, whichever it reaches first, in its own proportions. */
const SIGNATURE_BOX = { width: PAGE.width - 2 * PAGE.margin, height: 150 };

/** The signed time sheet of one job as a PDF, with the customer's signature image. */
export async function renderTimeSheet(sheet: TimeSheet): Promise<Uint8Array> {
  const { words } = sheet;
  const { pdf, writer, regular, bold } = await newDocument(
    `${words.title} ${sheet.eventName}`,
    sheet.companyName,
  );
  // Embedded before anything is drawn, so an unreadable picture ends the call early.
  let signature;
  try {
    signature = await pdf.embedPng(sheet.signaturePng);
  } catch {
    throw new SignatureImageError('the signature is not a readable PNG image');
  }

  writer.line(sheet.companyName, { font: bold, size: 10 });
  writer.line(words.title, { font: bold, size: 18, gap: 10 });
  for (const [label, value] of [
    [words.labels.order, sheet.eventName],
    [words.labels.customer, sheet.customerName],
    [words.labels.place, sheet.address],
    [words.labels.service, sheet.serviceName],
    [words.labels.period, sheet.period],
  ]) {
    writer.labelled(label, value);
  }
  writer.space(12);
  writer.tableRow(words.columns, bold, COLUMN_WIDTHS);
  // The headings are drawn once, above; rows that run onto a further page follow there without
  // them.
  for (const row of sheet.rows)
    writer.tableRow([row.name, row.service, row.from, row.to, row.pause], regular, COLUMN_WIDTHS);
  writer.space(12);
  writer.line(words.note, { font: bold, size: 11 });
  writer.paragraph(sheet.note.trim() === '' ? '-' : sheet.note);
  writer.space(16);
  // Adds a full stop unless the sentence already ends in a stop, an exclamation mark or a question
  // mark.
  writer.paragraph(/[.!?]$/.test(sheet.confirmation) ? sheet.confirmation : `${sheet.confirmation}.`);
  writer.signature(signature, words.signedOn(sheet.signatoryName || '-', sheet.signedAt));
  return pdf.save();
}

/** A new A4 document with the house's two fonts and a writer on its first page. */
export async function newDocument(title: string, creator: string) {
  const pdf = await PDFDocument.create();
  pdf.setTitle(title);
  pdf.setCreator(creator);
  const regular = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  return { pdf, regular, bold, writer: new Writer(pdf, regular, bold) };
}

/** Lays text out top to bottom, starting a new page when one is full. */
class Writer {
  private page: PDFPage;
  /**
   * The height still free above the bottom edge of the page, margin included; it falls from 791.89
   * on a new page.
   */
  private y: number;
  /**
   * Code points of the regular font; text set in bold is checked against them too.
   */
  private readonly supported: Set<number>;

  constructor(
    private readonly pdf: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
  ) {
    this.page = pdf.addPage([PAGE.width, PAGE.height]);
    this.y = PAGE.height - PAGE.margin;
    this.supported = new Set(regular.getCharacterSet());
  }

  /** The standard fonts cover Latin-1 and a few more; anything else becomes "?". */
  private clean(text: string): string {
    // Array.from walks by code point, so an emoji made of two UTF-16 units becomes one "?" and not
    // two. Without the replacement pdf-lib throws on a character the font cannot encode.
    return Array.from(text.replace(/\t/g, ' '), (char) =>
      this.supported.has(char.codePointAt(0) ?? 0) ? char : '?',
    ).join('');
  }

  /**
   * Has to run before a block is drawn, with the block's full height. With y at 60, a line of 15
   * points would end at 45, below the margin of 50, so it goes to the top of a new page.
   */
  private room(height: number): void {
    if (this.y - height < PAGE.margin) {
      this.page = this.pdf.addPage([PAGE.width, PAGE.height]);
      this.y = PAGE.height - PAGE.margin;
    }
  }

  /**
   * Does not check for the page end; the next block's call of room does.
   */
  space(height: number): void {
    this.y -= height;
  }

  line(
    text: string,
    { font = this.regular, size = 11, gap = 4 }: { font?: PDFFont; size?: number; gap?: number },
  ) {
    this.room(size + gap);
    // The y of drawText is the baseline, so the position drops by the font size before drawing and
    // by the gap after it.
    this.y -= size;
    this.page.drawText(this.fit(this.clean(text), font, size, PAGE.width - 2 * PAGE.margin), {
      x: PAGE.margin,
      y: this.y,
      size,
      font,
    });
    this.y -= gap;
  }

  labelled(label: string, value: string): void {
    this.room(16);
    this.y -= 12;
    this.page.drawText(`${label}:`, { x: PAGE.margin, y: this.y, size: 11, font: this.bold });
    this.page.drawText(this.fit(this.clean(value), this.regular, 11, 380), {
      x: PAGE.margin + 75,
      y: this.y,
      size: 11,
      font: this.regular,
    });
    this.y -= 4;
  }

  paragraph(text: string): void {
    const width = PAGE.width - 2 * PAGE.margin;
    // An empty source line still yields one empty line from wrap, so blank lines in a note keep
    // their height.
    for (const source of text.split(/\r?\n/)) {
      for (const wrapped of this.wrap(this.clean(source), width)) this.line(wrapped, {});
    }
  }

  /** One line of a table whose columns are this wide, with a rule below it. */
  tableRow(cells: string[], font: PDFFont, widths: readonly number[]): void {
    this.room(16);
    this.y -= 11;
    let x = PAGE.margin;
    cells.forEach((cell, index) => {
      const width = widths[index];
      // Six points of each column stay free, so a cut text does not touch its neighbour: an 80
      // point column holds 74.
      this.page.drawText(this.fit(this.clean(cell), font, 9, width - 6), { x, y: this.y, size: 9, font });
      x += width;
    });
    this.y -= 4;
    this.page.drawLine({
      start: { x: PAGE.margin, y: this.y },
      end: { x: PAGE.width - PAGE.margin, y: this.y },
      thickness: 0.5,
      color: rgb(0.7, 0.7, 0.7),
    });
  }

  signature(image: Awaited<ReturnType<PDFDocument['embedPng']>>, caption: string): void {
    // A pad's picture has the phone's pixel density: scaled to the box, up or down, never stretched.
    const scale = Math.min(SIGNATURE_BOX.width / image.width, SIGNATURE_BOX.height / image.height);
    const width = image.width * scale;
    const height = image.height * scale;
    // Picture, rule and caption together take the height plus 25 points, so reserving 40 keeps
    // them on one page.
    this.room(height + 40);
    this.y -= height + 8;
    this.page.drawImage(image, { x: PAGE.margin, y: this.y, width, height });
    this.y -= 4;
    // At least 260 points long, so a narrow picture of 75 points still stands on a proper signing
    // line.
    this.page.drawLine({
      start: { x: PAGE.margin, y: this.y },
      end: { x: PAGE.margin + Math.max(width, 260), y: this.y },
      thickness: 0.8,
    });
    this.line(caption, { size: 9 });
  }

  /**
   * Shortens from the end until the text fits together with its ellipsis; if nothing fits, the
   * ellipsis alone remains. The text must have been through clean, because measuring also throws
   * on characters the font lacks.
   */
  private fit(text: string, font: PDFFont, size: number, width: number): string {
    if (font.widthOfTextAtSize(text, size) <= width) return text;
    let cut = text;
    while (cut.length > 0 && font.widthOfTextAtSize(`${cut}…`, size) > width) cut = cut.slice(0, -1);
    return `${cut}…`;
  }

  /**
   * Fills each line with as many words as fit at size 11, the size line uses by default. A single
   * word wider than the line gets a line of its own, which fit then cuts.
   */
  private wrap(text: string, width: number): string[] {
    const lines: string[] = [];
    let current = '';
    for (const word of text.split(' ')) {
      const candidate = current === '' ? word : `${current} ${word}`;
      if (current !== '' && this.regular.widthOfTextAtSize(candidate, 11) > width) {
        lines.push(current);
        current = word;
      } else {
        current = candidate;
      }
    }
    lines.push(current);
    return lines;
  }
}
