import type { Transports } from './delivery/queue.ts';
import { createMailer } from './mail/mailer.ts';
import { createOutboxPushSender } from './push/sender.ts';
import { createWebPushSender } from './push/webPushSender.ts';
import {
  loadSettings,
  storageName,
  withLookupToken,
  withQueueKey,
  withVapidKeys,
  type Settings,
} from './settings.ts';
import { createOutboxSmsSender } from './sms/sender.ts';
import { openTenantDirectory, type TenantDirectory } from './tenants.ts';

/** What the server's operations reach outside their tenant's database. */
export interface Deps {
  settings: Settings;
  tenants: TenantDirectory;
  /** Only the sender hands mail, SMS and push over; operations queue them (`queueMail`, `queueSms`, `queuePush`, `queueWebPush`). */
  transports: Transports;
  now: () => Date;
}

/** The real outside world of the server and the dispatch command: the settings' data folder and mail. */
export async function openDeps(configured: Settings): Promise<Deps> {
  const now = () => new Date();
  const settings = withVapidKeys(withQueueKey(withLookupToken(configured).settings));
  return {
    settings,
    tenants: await openTenantDirectory(settings),
    transports: {
      mailer: createMailer(settings),
      sms: createOutboxSmsSender(settings.dataDir, now),
      push: createOutboxPushSender(settings.dataDir, now),
      webPush: createWebPushSender(settings.webPush, now),
    },
    now,
  };
}

/**
 * The settings of the environment and what they open, for the server and the dispatch command. A wrong
 * setting or an unreachable database ends the program with one line that says so, not a stack trace.
 */
export async function openConfiguredDeps(program: string): Promise<Deps> {
  const fail = (reason: string): never => {
    console.error(`${program} could not start: ${reason}`);
    process.exit(1);
  };
  let settings: Settings;
  try {
    settings = loadSettings();
  } catch (error) {
    return fail((error as Error).message);
  }
  try {
    return await openDeps(settings);
  } catch (error) {
    const cause = (error as Error).message || String((error as { code?: unknown }).code ?? error);
    return fail(`the data in ${storageName(settings)} could not be opened: ${cause}`);
  }
}
