import type { Transports } from './delivery/queue.ts';
import { createMailer } from './mail/mailer.ts';
import { createOutboxPushSender } from './push/sender.ts';
import { withLookupToken, type Settings } from './settings.ts';
import { createOutboxSmsSender } from './sms/sender.ts';
import { openTenantDirectory, type TenantDirectory } from './tenants.ts';

/** What the server's operations reach outside their tenant's database. */
export interface Deps {
  settings: Settings;
  tenants: TenantDirectory;
  /** Only the sender hands mail, SMS and push over; operations queue them (`queueMail`, `queueSms`, `queuePush`). */
  transports: Transports;
  now: () => Date;
}

/** The real outside world of the server and the dispatch command: the settings' data folder and mail. */
export async function openDeps(configured: Settings): Promise<Deps> {
  const now = () => new Date();
  const { settings } = withLookupToken(configured);
  return {
    settings,
    tenants: await openTenantDirectory(settings),
    transports: {
      mailer: createMailer(settings),
      sms: createOutboxSmsSender(settings.dataDir, now),
      push: createOutboxPushSender(settings.dataDir, now),
    },
    now,
  };
}
