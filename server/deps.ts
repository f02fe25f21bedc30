import { createMailer, type Mailer } from './mail/mailer.ts';
import { createOutboxPushSender, type PushSender } from './push/sender.ts';
import { withLookupToken, type Settings } from './settings.ts';
import { createOutboxSmsSender, type SmsSender } from './sms/sender.ts';
import { openTenantDirectory, type TenantDirectory } from './tenants.ts';

/** What the server's operations reach outside their tenant's database. */
export interface Deps {
  settings: Settings;
  tenants: TenantDirectory;
  mailer: Mailer;
  push: PushSender;
  sms: SmsSender;
  now: () => Date;
}

/** The real outside world of the server and the dispatch command: the settings' data folder and mail. */
export function openDeps(configured: Settings): Deps {
  const now = () => new Date();
  const { settings } = withLookupToken(configured);
  return {
    settings,
    tenants: openTenantDirectory(settings.dataDir),
    mailer: createMailer(settings),
    push: createOutboxPushSender(settings.dataDir, now),
    sms: createOutboxSmsSender(settings.dataDir, now),
    now,
  };
}
