import type { Mailer } from './mail/mailer.ts';
import type { PushSender } from './push/sender.ts';
import type { Settings } from './settings.ts';
import type { SmsSender } from './sms/sender.ts';
import type { TenantDirectory } from './tenants.ts';

/** What the server's operations reach outside their tenant's database. */
export interface Deps {
  settings: Settings;
  tenants: TenantDirectory;
  mailer: Mailer;
  push: PushSender;
  sms: SmsSender;
  now: () => Date;
}
