/*
 * Starts a reference server on a fresh temporary directory, signs in over its API, and opens the
 * jobs list in Chromium with phone settings, printing the page's list marks and its entry count.
 * Both init scripts are registered before the navigation because they run ahead of the page's own
 * scripts.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices } from '@playwright/test';
import { freePort, randomHex, startReferenceServer } from '../e2e/support/processes.ts';
import { signInByApi } from '../e2e/support/demo.ts';
const port = await freePort();
const work = mkdtempSync(join(tmpdir(), 'velmora-dbg-'));
const server = await startReferenceServer({ DATA_DIR: join(work, 'd'), LOOKUP_TOKEN: randomHex(16), SCRYPT_COST: '1024', DEMO_PASSWORD: 'pw-pw-pw-pw' }, port);
try {
  const s = await signInByApi(port, `demo.localhost:${port}`, 'ben@demo.localhost', 'pw-pw-pw-pw');
  const b = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const origin = `http://demo.localhost:${port}`;
  const ctx = await b.newContext({ ...devices['Pixel 7'] });
  await ctx.addInitScript((t) => localStorage.setItem('user_token', JSON.stringify(t)), s.userToken);
  const p = await ctx.newPage();
  p.on('console', (m) => console.log('console:', m.text()));
  // The function runs inside the page and cannot see variables here, so the selector travels as an
  // argument.
  await p.addInitScript((selector) => {
    const marks: any = {};
    Object.assign(window, { __benchMarks: marks });
    const found = () => {
      if (marks.listAt !== undefined || !document.querySelector(selector)) return false;
      marks.listAt = performance.now();
      console.log('found');
      // A frame callback runs before that frame is painted; the second one therefore runs after
      // the first frame's paint.
      requestAnimationFrame(() => { console.log('raf1'); requestAnimationFrame(() => (marks.paintedAt = performance.now())); });
      return true;
    };
    const observer = new MutationObserver(() => { if (found()) observer.disconnect(); });
    if (!found()) observer.observe(document, { childList: true, subtree: true });
    console.log('observing');
  }, '#jobs .job-item');
  await p.goto(`${origin}/#/jobs/all`);
  // Fixed wait: a mark not set by then is simply absent from the printed JSON.
  await p.waitForTimeout(3000);
  console.log(await p.evaluate(() => JSON.stringify((window as any).__benchMarks)), await p.locator('#jobs .job-item').count());
  await b.close();
} finally { await server.stop(); }
