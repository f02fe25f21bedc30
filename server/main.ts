/*
 * Starts the server process: it opens the configured dependencies, makes sure the demo tenant
 * exists, builds the app, listens, starts the background work and prints the addresses and
 * accounts. Each step awaits the one before, and a failure before listening ends the start.
 */
import { resolve } from 'node:path';
import { buildServer, requestLogger } from './app.ts';
import { openConfiguredDeps } from './deps.ts';
import { DEMO_TENANT, listAccounts, seedDemoTenant } from './demo/seed.ts';
import { outboxDir } from './mail/mailer.ts';
import { startBackgroundWork } from './background.ts';
import { storageName } from './settings.ts';
import { tenantNow } from './time.ts';

const deps = await openConfiguredDeps('Velmora');
const { tenants, settings } = deps;
/**
 * Seeding depends on the created flag, so a restart on existing data only lists the accounts and
 * does not seed a second time.
 */
const { tenant, created } = await tenants.ensure(DEMO_TENANT.domain, DEMO_TENANT.code, DEMO_TENANT.name);
const accounts = created
  ? await seedDemoTenant(
      tenant,
      settings.demoPassword,
      settings.scryptCost,
      tenantNow(tenant.timeZone, deps.now()),
    )
  : await listAccounts(tenant);

const app = await buildServer(deps, {
  // APP_DIR serves another build of the app (the browser tests build their own).
  appDir: resolve(process.env.APP_DIR || resolve(import.meta.dirname, '..', 'dist')),
  logger: requestLogger(),
});

await app.listen({ port: settings.port, host: settings.host });
const background = startBackgroundWork(deps, (message) => app.log.error(message));

const origin = (host: string) => `http://${host}${settings.tenantDomainSuffix}:${settings.port}`;
console.log(
  [
    '',
    `Velmora is running: ${origin(DEMO_TENANT.domain)}/`,
    `Tenant lookup service: ${origin(`${settings.lookupToken}.lookup`)}  (tenant code of the demo: ${tenant.code})`,
    `  lookup token ${settings.lookupToken} (LOOKUP_TOKEN, else kept in the data folder)`,
    `Tenant time zone: ${tenant.timeZone}`,
    `Data: ${storageName(settings)}${created ? ' (demo data created now)' : ''}; mail outbox: ${
      settings.smtpUrl === '' ? outboxDir(settings.dataDir) : 'SMTP'
    }`,
    'Demo accounts' + (created ? '' : ' (password as set when the demo data was created)') + ':',
    ...accounts.map(
      (account) =>
        `  ${account.email.padEnd(24)} ${settings.demoPassword}   ${account.name}, ${account.role}`,
    ),
    'Dispatcher: npm run dispatch -- help',
    '',
  ].join('\n'),
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    // The tenants close only after the app and the background work have stopped, since both may
    // still be using them. The process exits even if one of these steps fails.
    void Promise.all([app.close(), background.stop()])
      .then(() => tenants.close())
      .finally(() => process.exit(0));
  });
}
