// Size budget of the index page's JavaScript, measured on the build the global set-up just made.
import { expect, test } from './fixtures';
import { measureSizes } from '../bench/sizes';

const INDEX_JS_BUDGET_GZIP = 60 * 1024;

test('the index page loads at most 60 KiB of gzipped JavaScript at start', ({ server }) => {
  const index = measureSizes(server.distDir).pages.find((page) => page.page === 'index.html');
  expect(index, 'dist/index.html exists').toBeDefined();
  expect(index!.jsFiles.length, 'the index page loads a script').toBeGreaterThan(0);
  expect(index!.jsGzip).toBeLessThanOrEqual(INDEX_JS_BUDGET_GZIP);
});
