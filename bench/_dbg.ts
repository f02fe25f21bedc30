import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { freePort, randomHex, startReferenceServer, startStaticOrigin, ROOT } from '../e2e/support/processes.ts';
import { signInByApi } from '../e2e/support/demo.ts';
import { measureBoot } from './browser.ts';
const port = await freePort();
const sp = await freePort();
const work = mkdtempSync(join(tmpdir(), 'velmora-dbg-'));
const server = await startReferenceServer({ DATA_DIR: join(work, 'd'), LOOKUP_TOKEN: randomHex(16), SCRYPT_COST: '1024', DEMO_PASSWORD: 'pw-pw-pw-pw' }, port);
const st = await startStaticOrigin({ '/static/': join(work, 's'), '/': join(ROOT, 'dist') }, sp);
try {
  const s = await signInByApi(port, `demo.localhost:${port}`, 'ben@demo.localhost', 'pw-pw-pw-pw');
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const origin = `http://demo.localhost:${port}`;
  const r = await measureBoot({ browser: b, appUrl: `${origin}/#/jobs/all`, tenantOrigin: origin, staticDir: join(work, 's'), staticOrigin: `http://localhost:${sp}`, signIn: async () => s, runs: 2, cpuSlowdown: 4 });
  console.log(r);
  await b.close();
} catch (e) { console.log(e); } finally { await server.stop(); st.close(); }
