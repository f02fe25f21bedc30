/*
 * Sends mails through nodemailer's stream transport, which hands the finished message back as a
 * buffer, and feeds that to readMail. The reader is therefore checked against MIME the library
 * really writes. One case combines encoded headers, a long non-ASCII text and a binary attachment;
 * the other covers a mail whose body is not multipart.
 */
import nodemailer, { type SendMailOptions } from 'nodemailer';
import { describe, expect, it } from 'vitest';
import { readMail } from './mime.ts';

async function raw(message: SendMailOptions): Promise<string> {
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  const info = await transport.sendMail({ from: 'a@demo.localhost', to: 'b@demo.localhost', ...message });
  return (info.message as Buffer).toString('utf8');
}

describe('reading outbox mails', () => {
  it('gives headers, text and attachments back as they were sent', async () => {
    // The byte 0xff never occurs in valid UTF-8, so content decoded as text on the way would no
    // longer equal this buffer.
    const pdf = Buffer.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x10]);
    const text = `Grüße aus Lübeck – ${'lange Zeile '.repeat(12)}\nZweite Zeile`;
    const mail = readMail(
      await raw({
        subject: 'Stundenzettel für Müller',
        text,
        attachments: [{ filename: 'sheet.pdf', content: pdf, contentType: 'application/pdf' }],
      }),
    );
    expect(mail.headers.subject).toBe('Stundenzettel für Müller');
    expect(mail.headers.to).toBe('b@demo.localhost');
    expect(mail.text).toBe(text);
    expect(mail.attachments).toEqual([
      { contentType: 'application/pdf', filename: 'sheet.pdf', content: pdf },
    ]);
  });

  it('reads a mail without parts', async () => {
    const mail = readMail(await raw({ subject: 'Plain', text: 'Hallo' }));
    expect(mail).toMatchObject({ text: 'Hallo', attachments: [] });
  });
});
