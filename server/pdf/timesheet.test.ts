/*
 * Renders time sheets with renderTimeSheet and examines the finished PDF from outside: pdf-lib
 * reads the page count and title, pdftotext the words, pdftoppm the pixels. The sheet factory
 * supplies a complete input, so a case overrides just the fields it is about. Where the signature
 * lies is found by comparing two renderings that differ in nothing but the picture.
 */
import { execFileSync } from 'node:child_process';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { appText, textsIn, type Language } from '../mail/texts.ts';
import { signatureDataUrl } from '../testkit.ts';
import { renderTimeSheet, SignatureImageError, type TimeSheet } from './timesheet.ts';

const pngOf = (dataUrl: string) => Buffer.from(dataUrl.split(',')[1], 'base64');
const png = pngOf(signatureDataUrl());

/**
 * The changes are spread last and win over the defaults. One language sets both the confirmation
 * and the words, but the confirmation keeps the name Jonas Peters even when a case changes
 * signatoryName.
 */
const sheet = (changes: Partial<TimeSheet> = {}, language: Language = 'de'): TimeSheet => ({
  companyName: 'Nordlicht Eventservice GmbH',
  eventName: 'Messeaufbau Halle B',
  address: 'Messeplatz 1, 20357 Hamburg',
  customerName: 'Hamburg Messe',
  serviceName: 'Standaufbau',
  period: '02.03.2026 08:00 - 17:00',
  rows: [
    {
      name: 'Keller, Ben',
      service: 'Standaufbau',
      from: '02.03.2026 08:05',
      to: '02.03.2026 16:50',
      pause: '30 min',
    },
  ],
  note: '',
  signatoryName: 'Jonas Peters',
  confirmation: appText(language, 'lbl_customer_with_name', 'Jonas Peters'),
  signedAt: '02.03.2026 17:00',
  signaturePng: png,
  words: textsIn(language).sheet,
  ...changes,
});

// poppler's pdftotext and pdftoppm, which the browser tests need as well
const textOf = (bytes: Uint8Array) =>
  execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes }).toString();

describe('time sheet PDF', () => {
  it('holds any text, replacing what its fonts cannot show, and runs onto further pages', async () => {
    // A table row takes 15 points, so 80 rows need 1200, more than the 742 between the margins of
    // one page. The Chinese character stands for text the fonts lack, which must not make the
    // rendering fail.
    const rows = Array.from({ length: 80 }, (_, i) => ({ ...sheet().rows[0], name: `Mitarbeiter ${i} 李` }));
    const bytes = await renderTimeSheet(
      sheet({ rows, note: 'Zeile 1 ✓\nZeile 2 😀 — „gut“', signatoryName: 'Zoë Ørsted' }),
    );
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBeGreaterThan(1);
    expect(pdf.getTitle()).toBe('Stundenzettel Messeaufbau Halle B');
  });

  it('refuses a signature that is no PNG image', async () => {
    await expect(renderTimeSheet(sheet({ signaturePng: Buffer.from('GIF89a-not-png') }))).rejects.toThrow(
      SignatureImageError,
    );
  });

  it('reads on paper as the job, every row with times and pause, the note line by line and the signatory', async () => {
    const text = textOf(await renderTimeSheet(sheet({ note: 'Zeile eins\nZeile zwei' })));
    // The layout mode indents with spaces, hence the trim. Looking for whole entries in this array
    // proves that the two note lines were not joined.
    const lines = text.split('\n').map((line) => line.trim());
    expect(text).toContain('Messeaufbau Halle B');
    expect(text).toMatch(/Keller, Ben\s+Standaufbau\s+02\.03\.2026 08:05\s+02\.03\.2026 16:50\s+30 min/);
    expect(lines).toContain('Zeile eins');
    expect(lines).toContain('Zeile zwei');
    expect(text).toContain('Jonas Peters, unterschrieben am 02.03.2026 17:00');
  });

  it.each<[Language, string[], string]>([
    [
      'de',
      ['Stundenzettel', 'Auftrag:', 'Mitarbeiter', 'Bemerkung'],
      // The German text of the screen ends without a full stop; on paper the sentence gets one.
      'Ich, Jonas Peters, bestätige hiermit die vereinbarungsgemäße Durchführung des Auftrags.',
    ],
    [
      'en',
      ['Time report', 'Order:', 'Employee', 'Note'],
      'I, Jonas Peters, hereby confirm the correct execution of the order.',
    ],
  ])('speaks %s, with the sentence the signature screen showed', async (language, words, sentence) => {
    const text = textOf(await renderTimeSheet(sheet({}, language)));
    for (const word of words) expect(text).toContain(word);
    // The sentence may wrap on paper, so line breaks and runs of spaces are folded into one space
    // before comparing.
    expect(text.replace(/\s+/g, ' ')).toContain(sentence);
  });

  // The expected sizes follow from the box of 495.28 by 150 points. For 1500 by 400 the width
  // decides: 495.28 / 1500 = 0.33, giving 495 by 132. For 60 by 20 the height decides: 150 / 20 =
  // 7.5, giving 450 by 150.
  it.each([
    ['a wide pad picture, as a phone in landscape draws it', 1500, 400, 495, 132],
    ['a tall one', 400, 800, 75, 150],
    ['a small one, enlarged to be read', 60, 20, 450, 150],
  ])(
    'draws %s in its own proportions at a size to read',
    async (_, width, height, drawnWidth, drawnHeight) => {
      // A thick black frame, drawn and left out: where the two pages differ is where the picture lies.
      const edge = Math.max(1, Math.round(Math.min(width, height) / 20));
      const frame = (x: number, y: number) => x < edge || y < edge || x >= width - edge || y >= height - edge;
      const blank = await renderTimeSheet(
        sheet({ signaturePng: pngOf(signatureDataUrl(width, height, () => false)) }),
      );
      const framed = await renderTimeSheet(
        sheet({ signaturePng: pngOf(signatureDataUrl(width, height, frame)) }),
      );
      const box = pictureBox(blank, framed);
      // A precision of -1 tolerates a difference of less than 5 points, which leaves room for
      // pixel rounding.
      expect(box.width).toBeCloseTo(drawnWidth, -1);
      expect(box.height).toBeCloseTo(drawnHeight, -1);
      expect(box.width / box.height).toBeCloseTo(width / height, 1);
    },
  );
});

/** The box around the pixels that differ between two renderings of the first page at 72 dpi. */
function pictureBox(a: Uint8Array, b: Uint8Array) {
  // At 72 dpi one pixel is one point, so the box can be compared with PDF sizes directly. Grey
  // output has one byte per pixel.
  const render = (bytes: Uint8Array) =>
    execFileSync('pdftoppm', ['-r', '72', '-gray', '-f', '1', '-l', '1', '-'], { input: bytes });
  const [first, second] = [render(a), render(b)];
  // Latin-1 maps each byte to one character, so the length of the match is also the byte offset of
  // the first pixel.
  const header = /^P5\s+(\d+)\s+(\d+)\s+255\s/.exec(first.subarray(0, 40).toString('latin1'))!;
  const [width, height, offset] = [Number(header[1]), Number(header[2]), header[0].length];
  // The box starts inside out, so the first differing pixel sets all four edges. Without a
  // difference the width comes out negative and the expectations fail.
  const box = { left: width, right: -1, top: height, bottom: -1 };
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = offset + y * width + x;
      // Weak differences, below 64 of 255 grey levels, are skipped so that blended edge pixels do
      // not widen the box.
      if (Math.abs(first[at] - second[at]) < 64) continue;
      box.left = Math.min(box.left, x);
      box.right = Math.max(box.right, x);
      box.top = Math.min(box.top, y);
      box.bottom = Math.max(box.bottom, y);
    }
  }
  // Both edges belong to the box: from 50 to 544 it is 495 wide.
  return { width: box.right - box.left + 1, height: box.bottom - box.top + 1 };
}
