// Size budget of the index page's JavaScript, measured on the build the global set-up just made.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { measureSizes } from '../bench/sizes';

const INDEX_JS_BUDGET_GZIP = 60 * 1024;

test('the index page loads at most 60 KiB of gzipped JavaScript at start', ({ server }) => {
  const index = measureSizes(server.distDir).pages.find((page) => page.page === 'index.html');
  expect(index, 'dist/index.html exists').toBeDefined();
  expect(index!.jsFiles.length, 'the index page loads a script').toBeGreaterThan(0);
  expect(index!.jsGzip).toBeLessThanOrEqual(INDEX_JS_BUDGET_GZIP);
});

test('the browser build carries none of the native shell', ({ server }) => {
  const assets = join(server.distDir, 'assets');
  const scripts = readdirSync(assets).filter((file) => file.endsWith('.js'));
  expect(scripts.length).toBeGreaterThan(0);
  // The shell's bridge listens for the links that open the app; nothing else in the app names them.
  const carrying = scripts.filter((file) => readFileSync(join(assets, file), 'utf8').includes('appUrlOpen'));
  expect(carrying).toEqual([]);
});
