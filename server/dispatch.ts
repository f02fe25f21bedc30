import type { Deps } from './deps.ts';
import { runDispatch } from './dispatchCommands.ts';
import { createMailer } from './mail/mailer.ts';
import { createOutboxPushSender } from './push/sender.ts';
import { loadSettings } from './settings.ts';
import { createOutboxSmsSender } from './sms/sender.ts';
import { openTenantDirectory } from './tenants.ts';

const settings = loadSettings();
const now = () => new Date();
const tenants = openTenantDirectory(settings.dataDir);
const deps: Deps = {
  settings,
  tenants,
  mailer: createMailer(settings),
  push: createOutboxPushSender(settings.dataDir, now),
  sms: createOutboxSmsSender(settings.dataDir, now),
  now,
};
const code = await runDispatch(process.argv.slice(2), deps, (line) => console.log(line));
tenants.close();
process.exitCode = code;
