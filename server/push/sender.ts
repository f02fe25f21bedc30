import { join } from 'node:path';
import type { PushPayload } from '../../contract/index.ts';
import { appendJsonLine, readJsonLines } from '../jsonLines.ts';

export interface PushDelivery {
  tenant: string;
  /** The device tokens of the employee; empty when no device is registered. */
  tokens: string[];
  payload: PushPayload;
}

/** Where push messages leave the server; a real push service plugs in behind this. */
export interface PushSender {
  send(delivery: PushDelivery): Promise<void>;
}

export interface PushOutboxEntry extends PushDelivery {
  at: string;
}

const outboxFile = (dataDir: string) => join(dataDir, 'push-outbox.jsonl');

/** Records each message as one JSON line, so tests and demos can hand it to a phone. */
export function createOutboxPushSender(dataDir: string, now: () => Date): PushSender {
  return {
    async send(delivery) {
      appendJsonLine(outboxFile(dataDir), { at: now().toISOString(), ...delivery } satisfies PushOutboxEntry);
    },
  };
}

export function readPushOutbox(dataDir: string): PushOutboxEntry[] {
  return readJsonLines<PushOutboxEntry>(outboxFile(dataDir));
}
