import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import { readMail, type ReadMail } from './mime.ts';

export interface MailAttachment {
  filename: string;
  content: Buffer;
  contentType: string;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  attachments?: MailAttachment[];
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

export interface MailerOptions {
  smtpUrl: string;
  mailFrom: string;
  dataDir: string;
}

export function outboxDir(dataDir: string): string {
  return join(dataDir, 'outbox');
}

/** SMTP when configured; otherwise every mail becomes an .eml file in the outbox folder. */
export function createMailer({ smtpUrl, mailFrom, dataDir }: MailerOptions): Mailer {
  if (smtpUrl !== '') {
    // Bounded waits: a hanging SMTP server must not hold the sender past its claim on a message.
    const transport = nodemailer.createTransport({
      url: smtpUrl,
      connectionTimeout: 30_000,
      greetingTimeout: 30_000,
      socketTimeout: 60_000,
    });
    return {
      async send(message) {
        await transport.sendMail({ from: mailFrom, ...message });
      },
    };
  }
  const dir = outboxDir(dataDir);
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async send(message) {
      const info = await transport.sendMail({ from: mailFrom, ...message });
      mkdirSync(dir, { recursive: true });
      // Names sort in the order of sending.
      const name = `${Date.now().toString().padStart(15, '0')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(dir, name), info.message as Buffer);
    },
  };
}

export interface OutboxEntry extends ReadMail {
  name: string;
}

/** The mails of the outbox, oldest first. */
export function readOutbox(dataDir: string): OutboxEntry[] {
  const dir = outboxDir(dataDir);
  let names: string[];
  try {
    names = readdirSync(dir).filter((name) => name.endsWith('.eml'));
  } catch {
    return [];
  }
  return names.sort().map((name) => ({ name, ...readMail(readFileSync(join(dir, name), 'utf8')) }));
}
