// Lighthouse's mobile scores of the signed-in jobs list, with Debian's chromium and no network but loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from '@playwright/test';
import type { SignIn } from './browser';

export interface LighthouseFigures {
  url: string;
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Audits that cost points, with their scores, to say what stands in the way. */
  failing: { category: string; id: string; title: string; score: number | null; display?: string }[];
  metrics: Record<string, number | undefined>;
  warnings: string[];
}

export async function measureLighthouse(options: {
  chromePath: string;
  url: string;
  origin: string;
  signIn: SignIn;
}): Promise<LighthouseFigures> {
  // A new profile directory gives the browser empty storage and cache at the start, so the token
  // written below is the only login in it.
  const profile = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: options.chromePath,
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
    logLevel: 'silent',
  });
  try {
    // Sign the employee in through the page's own storage, as the app keeps it after a login.
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    // The first context is the browser's default one, backed by the profile. A context made with
    // newContext would have storage of its own, and the token put there would be lost to
    // Lighthouse.
    const context = browser.contexts()[0];
    const page = await context.newPage();
    // localStorage belongs to an origin, so a page of that origin has to be open before the token
    // can be written.
    await page.goto(`${options.origin}/404.html`);
    await page.evaluate(
      (token) => localStorage.setItem('user_token', JSON.stringify(token)),
      options.signIn.userToken,
    );
    await page.close();
    // On a browser reached over CDP, close only disconnects. The Chromium process keeps running on
    // its port, where Lighthouse attaches next; disableStorageReset then keeps it from clearing
    // the token.
    await browser.close();

    const result = await lighthouse(
      options.url,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility', 'best-practices'],
        disableStorageReset: true,
      },
      undefined,
    );
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    // Lighthouse can report a failed page load inside its result instead of throwing, so this
    // turns it into an error before any score is read.
    if (lhr.runtimeError)
      throw new Error(`lighthouse: ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
    // Category scores run from 0 to 1: 0.946 becomes 95. A missing category or a null score
    // becomes 0.
    const score = (id: string) => Math.round((lhr.categories[id]?.score ?? 0) * 100);
    const failing: LighthouseFigures['failing'] = [];
    for (const [category, entry] of Object.entries(lhr.categories)) {
      for (const ref of entry.auditRefs) {
        const audit = lhr.audits[ref.id];
        // Audits of weight 0 do not count towards the category, and a null score means that the
        // audit gave no verdict, so neither can have cost points.
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          failing.push({
            category,
            id: ref.id,
            title: audit.title,
            score: audit.score,
            display: audit.displayValue,
          });
        }
      }
    }
    const metric = (id: string) => lhr.audits[id]?.numericValue;
    // The list is the signed-in one only if the page fetched it.
    const requests =
      (lhr.audits['network-requests']?.details as { items?: { url?: string }[] } | undefined)?.items ?? [];
    const fetchedJobs = requests.some((item) => item.url?.includes('/api/v1/jobs_list'));
    if (!fetchedJobs)
      throw new Error('lighthouse measured a page that never fetched the jobs list (not signed in?)');
    return {
      url: lhr.finalDisplayedUrl,
      performance: score('performance'),
      accessibility: score('accessibility'),
      bestPractices: score('best-practices'),
      failing,
      warnings: lhr.runWarnings.map(String),
      metrics: {
        firstContentfulPaintMs: metric('first-contentful-paint'),
        largestContentfulPaintMs: metric('largest-contentful-paint'),
        totalBlockingTimeMs: metric('total-blocking-time'),
        cumulativeLayoutShift: metric('cumulative-layout-shift'),
        speedIndexMs: metric('speed-index'),
      },
    };
  } finally {
    // The browser is told to stop before its profile is removed, because it writes there while it
    // runs.
    chrome.kill();
    rmSync(profile, { recursive: true, force: true });
  }
}
