import { appendFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The fields of a push message as the app reads them. */
export interface PushPayload {
  message: string;
  body_loc_key: string;
  push_action_id: number;
  event_id?: number;
  service_uid?: string;
}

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

export function pushOutboxFile(dataDir: string): string {
  return join(dataDir, 'push-outbox.jsonl');
}

/** Records each message as one JSON line, so tests and demos can hand it to a phone. */
export function createOutboxPushSender(dataDir: string, now: () => Date = () => new Date()): PushSender {
  return {
    async send(delivery) {
      mkdirSync(dataDir, { recursive: true });
      const entry: PushOutboxEntry = { at: now().toISOString(), ...delivery };
      appendFileSync(pushOutboxFile(dataDir), `${JSON.stringify(entry)}\n`);
    },
  };
}

export function readPushOutbox(dataDir: string): PushOutboxEntry[] {
  let text: string;
  try {
    text = readFileSync(pushOutboxFile(dataDir), 'utf8');
  } catch {
    return [];
  }
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as PushOutboxEntry);
}
