import { describe, expect, it } from 'vitest';
import { isUndelivered } from './reportQueue';
import { resendOutcome, retryDelayMs } from './waitingReports';
import type { ApiError } from './transport';

describe('a time report sent again', () => {
  it.each<[string, Record<string, unknown> | null, ApiError | undefined, string]>([
    ['taken', { success: true }, undefined, 'sent'],
    ['refused with a reason', { success: false, errors: ['error_time_sheet_signed'] }, undefined, 'refused'],
    ['without a network', null, { kind: 'network' }, 'kept'],
    ['past the time limit', null, { kind: 'timeout' }, 'kept'],
    ['met by a server fault', null, { kind: 'http', status: 502 }, 'kept'],
    ['refused as unknown (the job is gone)', null, { kind: 'http', status: 404 }, 'refused'],
    ['refused as unreadable', null, { kind: 'http', status: 400 }, 'refused'],
    ['answered with junk', null, { kind: 'parse' }, 'refused'],
  ])('%s is %s', (_case, answer, error, outcome) => {
    expect(resendOutcome(answer, error)).toBe(outcome);
    expect(isUndelivered(error)).toBe(outcome === 'kept');
  });

  it.each([
    [0, 5_000],
    [1, 10_000],
    [3, 40_000],
    [6, 300_000],
    [40, 300_000],
  ])('after %i failures waits %i ms', (failures, ms) => {
    expect(retryDelayMs(failures)).toBe(ms);
  });
});
