import { execFileSync } from 'node:child_process';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { signatureDataUrl } from '../testkit.ts';
import { renderTimeSheet, SignatureImageError, type TimeSheet } from './timesheet.ts';

const png = Buffer.from(signatureDataUrl().split(',')[1], 'base64');

const sheet = (changes: Partial<TimeSheet> = {}): TimeSheet => ({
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
  signedAt: '02.03.2026 17:00',
  signaturePng: png,
  ...changes,
});

describe('time sheet PDF', () => {
  it('holds any text, replacing what its fonts cannot show, and runs onto further pages', async () => {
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
    const bytes = await renderTimeSheet(sheet({ note: 'Zeile eins\nZeile zwei' }));
    // poppler's pdftotext, which the browser tests need as well
    const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: bytes }).toString();
    const lines = text.split('\n').map((line) => line.trim());
    expect(text).toContain('Messeaufbau Halle B');
    expect(text).toMatch(/Keller, Ben\s+Standaufbau\s+02\.03\.2026 08:05\s+02\.03\.2026 16:50\s+30 min/);
    expect(lines).toContain('Zeile eins');
    expect(lines).toContain('Zeile zwei');
    expect(text).toContain('Jonas Peters, unterschrieben am 02.03.2026 17:00');
  });
});
