import { defineConfig } from 'vitest/config';
import { handlebarsPrecompile } from './build/handlebars.ts';
import { privacyPolicy } from './build/privacy.ts';

// Date helpers run once per time zone: wall-clock conversions break in ways one zone never shows.
const TIME_ZONES = ['Europe/Berlin', 'America/New_York', 'Asia/Kolkata', 'Pacific/Honolulu', 'UTC'];
const ZONED_TESTS = ['web/app/helpers/date*.test.ts'];
// The server reads "now" on each tenant's wall clock; these tests prove that the process's zone does not matter.
const ZONED_SERVER_TESTS = ['server/**/*.zoned.test.ts'];

export default defineConfig({
  plugins: [handlebarsPrecompile(), privacyPolicy()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['web/**/*.test.ts'],
          exclude: ZONED_TESTS,
          environment: 'happy-dom',
          env: { TZ: 'Europe/Berlin' },
          // A test's first import of a lazy part compiles its chunk, which takes seconds on a loaded machine.
          testTimeout: 15_000,
        },
      },
      ...TIME_ZONES.map((zone) => ({
        extends: true as const,
        test: {
          name: `date ${zone}`,
          include: ZONED_TESTS,
          environment: 'happy-dom' as const,
          env: { TZ: zone },
        },
      })),
      {
        extends: true,
        test: {
          name: 'server',
          include: [
            'server/**/*.test.ts',
            'contract/**/*.test.ts',
            'scripts/**/*.test.ts',
            'bench/**/*.test.ts',
          ],
          exclude: ZONED_SERVER_TESTS,
          environment: 'node',
          testTimeout: 20000,
          env: { TZ: 'Europe/Berlin' },
        },
      },
      ...['UTC', 'America/New_York'].map((zone) => ({
        extends: true as const,
        test: {
          name: `server ${zone}`,
          include: ZONED_SERVER_TESTS,
          environment: 'node' as const,
          testTimeout: 20000,
          env: { TZ: zone },
        },
      })),
    ],
  },
});
