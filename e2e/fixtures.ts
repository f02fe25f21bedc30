// The browser tests' fixtures: the running server, the simulated phone, texts of the page's
// language and the accessibility check of the current screen.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { operations } from '../contract';
import { checkAccessibility, type AxeCheckOptions } from './support/axe';
import { readEnvironment, type TestEnvironment } from './support/environment';
import { Outbox } from './support/outbox';
import { ROOT } from '../scripts/processes';
import { SimulatedDevice } from './simulator/device';

export { expect };

export interface ServerInfo extends TestEnvironment {
  outbox: Outbox;
  /** Path of an API operation under its server ("/api/v1/jobs_list"). */
  apiPath(name: keyof typeof operations): string;
}

type Texts = Record<string, string>;
const tables = new Map<string, Texts>();

/** The app's own text of a key in a language ("de", "en"), markup stripped as a screen reader reads it. */
export function textOf(language: string, key: string): string {
  let table = tables.get(language);
  if (!table) {
    const file = JSON.parse(readFileSync(join(ROOT, 'web', 'l10n', `${language}.json`), 'utf8')) as Record<
      string,
      unknown
    >;
    // A table file holds its texts under its language code.
    table = (typeof file[language] === 'object' ? file[language] : file) as Texts;
    tables.set(language, table);
  }
  const value = table[key];
  if (typeof value !== 'string') throw new Error(`no text "${key}" in ${language}.json`);
  return value.replace(/<br\s*\/?>/gi, ' ').replace(/<[^>]+>/g, '');
}

export interface Fixtures {
  server: ServerInfo;
  device: SimulatedDevice;
  /** The language the app shows for this project ("de" for de-DE, "en" for en-US). */
  language: string;
  /** The app's text of a key in this project's language. */
  t: (key: string) => string;
  /** Fails on any WCAG 2.2 A or AA axe violation of impact "moderate" or worse on the current screen. */
  axe: (screenName: string, options?: AxeCheckOptions) => Promise<void>;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  server: async ({}, use) => {
    const environment = readEnvironment();
    await use({
      ...environment,
      outbox: new Outbox(environment.dataDir),
      apiPath: (name) => operations[name].path,
    });
  },
  device: async ({ page }, use) => {
    await use(new SimulatedDevice(page));
  },
  language: async ({ locale }, use) => {
    await use((locale ?? 'de-DE').slice(0, 2) === 'en' ? 'en' : 'de');
  },
  t: async ({ language }, use) => {
    await use((key) => textOf(language, key));
  },
  axe: async ({ page }, use, testInfo: TestInfo) => {
    await use((screenName, options) => checkAccessibility(page as Page, testInfo, screenName, options));
  },
});
