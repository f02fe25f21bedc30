import { join } from 'node:path';
import { appendJsonLine, readJsonLines } from '../jsonLines.ts';

export interface SmsMessage {
  to: string;
  text: string;
}

/** Where text messages leave the server; an SMS gateway plugs in behind this. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface SmsOutboxEntry extends SmsMessage {
  at: string;
}

const outboxFile = (dataDir: string) => join(dataDir, 'sms-outbox.jsonl');

export function createOutboxSmsSender(dataDir: string, now: () => Date): SmsSender {
  return {
    async send(message) {
      appendJsonLine(outboxFile(dataDir), { at: now().toISOString(), ...message } satisfies SmsOutboxEntry);
    },
  };
}

export function readSmsOutbox(dataDir: string): SmsOutboxEntry[] {
  return readJsonLines<SmsOutboxEntry>(outboxFile(dataDir));
}
