// One API sign-in per account for the whole run, shared by the test workers through a file and
// reused as the stored session of later pages: the server limits logins per address, and every
// browser test comes from the same one.
import { closeSync, openSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { DEMO_TENANT, signInByApi, type ApiSignIn } from './demo';
import type { TestEnvironment } from './environment';

const WAIT_STEP_MS = 50;
const WAIT_STEPS = 400;

function readSession(file: string): ApiSignIn | null {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as ApiSignIn;
  } catch {
    return null;
  }
}

export async function sharedSignIn(server: TestEnvironment, email: string): Promise<ApiSignIn> {
  const file = join(server.dataDir, `e2e-session-${email}.json`);
  const known = readSession(file);
  if (known) return known;
  let mine = false;
  try {
    closeSync(openSync(`${file}.lock`, 'wx'));
    mine = true;
  } catch {
    // Another worker signs in; its session follows.
  }
  if (mine) {
    const session = await signInByApi(
      server.port,
      `${DEMO_TENANT.domain}.localhost:${server.port}`,
      email,
      server.demoPassword,
    );
    writeFileSync(`${file}.part`, JSON.stringify(session));
    renameSync(`${file}.part`, file);
    return session;
  }
  for (let step = 0; step < WAIT_STEPS; step++) {
    await new Promise((done) => setTimeout(done, WAIT_STEP_MS));
    const session = readSession(file);
    if (session) return session;
  }
  throw new Error(`no shared session of ${email} appeared in ${file}`);
}

/** The "user_token" record a page's app signs itself in with at start. */
export async function storedSession(server: TestEnvironment, email: string): Promise<string> {
  return JSON.stringify((await sharedSignIn(server, email)).userToken);
}

/** In a browser the session lives in the page's local storage; set it before the app loads. */
export async function startSignedIn(page: Page, server: TestEnvironment, email: string): Promise<void> {
  const value = await storedSession(server, email);
  await page.addInitScript((record) => window.localStorage.setItem('user_token', record), value);
}
