// One API sign-in per account and test worker, reused as the stored session of later pages: the
// server limits logins per address, and every browser test comes from the same one.
import type { Page } from '@playwright/test';
import { DEMO_TENANT, signInByApi, type ApiSignIn } from './demo';
import type { TestEnvironment } from './environment';

const sessions = new Map<string, Promise<ApiSignIn>>();

export function sharedSignIn(server: TestEnvironment, email: string): Promise<ApiSignIn> {
  let session = sessions.get(email);
  if (!session) {
    session = signInByApi(
      server.port,
      `${DEMO_TENANT.domain}.localhost:${server.port}`,
      email,
      server.demoPassword,
    );
    sessions.set(email, session);
  }
  return session;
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
