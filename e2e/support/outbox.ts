// The reference server's mail outbox (.eml files under DATA_DIR/outbox), read as a person would read the mail.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readMail, type ReadMail } from '../../server/mail/mime';

export interface OutboxMail extends ReadMail {
  name: string;
  to: string;
  subject: string;
}

export class Outbox {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'outbox');
  }

  /** Every mail, oldest first (the server names its files in the order of sending). */
  list(): OutboxMail[] {
    if (!existsSync(this.dir)) return [];
    return readdirSync(this.dir)
      .filter((name) => name.endsWith('.eml'))
      .sort()
      .map((name) => {
        const mail = readMail(readFileSync(join(this.dir, name), 'utf8'));
        return { ...mail, name, to: mail.headers.to ?? '', subject: mail.headers.subject ?? '' };
      });
  }

  /** Mails to an address (any case), oldest first. */
  to(address: string): OutboxMail[] {
    const wanted = address.toLowerCase();
    return this.list().filter((mail) => mail.to.toLowerCase().includes(wanted));
  }
}

/** Every http(s) address in a mail's text. */
export function linksIn(mail: ReadMail): string[] {
  return [...mail.text.matchAll(/https?:\/\/[^\s<>"]+/g)].map((match) => match[0]);
}
