/*
 * Tests how a long jobs list is divided into a first part, drawn at once, and a rest. Views are
 * built from numbered entries, cut by `firstPartSize` and `listPart`, and reduced to strings of
 * uids so that a case can show both halves.
 */
import { describe, expect, it } from 'vitest';
import { jobEntry } from '../../testing/jobs';
import { jobListView, jobsScreenData, type JobListView } from './jobs.view';
import {
  entryCount,
  firstPartSize,
  firstScreenEntries,
  listPart,
  SMALLEST_ENTRY_PX,
} from './first_screen.view';

/**
 * Uids are the prefix plus the index, so `c4` is the fifth confirmed job and `o0` the first open
 * request.
 */
const entries = (prefix: string, count: number) =>
  Array.from({ length: count }, (_, n) => jobEntry({ service_uid: `${prefix}${n}` }));
const view = (confirmed: number, open: number) =>
  jobListView('all', jobsScreenData({ confirmed: entries('c', confirmed), open: entries('o', open) }, null));
const uids = (part: JobListView) => [
  part.confirmed_jobs.map((job) => job.service_uid).join(' '),
  part.open_jobs.map((job) => job.service_uid).join(' '),
];

describe('the entries that fill a screen', () => {
  it.each([
    [0, 1],
    [-5, 1],
    [Number.NaN, 1],
    [SMALLEST_ENTRY_PX, 1],
    [SMALLEST_ENTRY_PX + 1, 2],
    [915, 12],
  ])('a viewport of %s px: %s', (height, count) => {
    // Partial entries round up: 915 / 80 is 11.4, so 12. Negative and NaN heights count as 0 and
    // still give one entry.
    expect(firstScreenEntries(height)).toBe(count);
  });
});

describe('the first part of the list and its rest', () => {
  it.each<[string, number, number, number, string | null, string[], string[]]>([
    // name, confirmed, open, screen, scroll target, first part [confirmed, open], rest [confirmed, open]
    ['all fit', 2, 1, 5, null, ['c0 c1', 'o0'], ['', '']],
    ['the screen ends in the confirmed jobs', 5, 3, 2, null, ['c0 c1', ''], ['c2 c3 c4', 'o0 o1 o2']],
    ['the screen spans both lists', 2, 3, 3, null, ['c0 c1', 'o0'], ['', 'o1 o2']],
    ['only open requests', 0, 4, 2, null, ['', 'o0 o1'], ['', 'o2 o3']],
    ['an empty list', 0, 0, 3, null, ['', ''], ['', '']],
    [
      'the job in the confirmed jobs: through it and a screen more',
      8,
      2,
      2,
      'c4',
      ['c0 c1 c2 c3 c4 c5 c6', ''],
      ['c7', 'o0 o1'],
    ],
    ['the job in the open requests', 2, 8, 2, 'o3', ['c0 c1', 'o0 o1 o2 o3 o4 o5'], ['', 'o6 o7']],
    ['the job near the end: the whole list', 2, 3, 2, 'o1', ['c0 c1', 'o0 o1 o2'], ['', '']],
    [
      'the job within the first screen still gets its screen below',
      6,
      0,
      3,
      'c0',
      ['c0 c1 c2 c3', ''],
      ['c4 c5', ''],
    ],
    ['a job the list lacks draws nothing extra', 5, 3, 2, 'x', ['c0 c1', ''], ['c2 c3 c4', 'o0 o1 o2']],
  ])('%s', (_name, confirmed, open, screen, target, first, rest) => {
    const whole = view(confirmed, open);
    // For `o3` behind two confirmed jobs the index is 2 + 3 = 5, so the size is 5 + 1 + 2 = 8: two
    // confirmed and six open entries. For `o1` in a list of five, the 6 is capped at 5.
    const size = firstPartSize(whole, screen, target);
    expect(uids(listPart(whole, 0, size))).toEqual(first);
    // The rest starts exactly at `size`, so the two parts neither repeat nor lose an entry.
    expect(uids(listPart(whole, size, entryCount(whole)))).toEqual(rest);
  });

  it.each([
    [view(3, 2), false],
    [view(0, 0), true],
  ])('a part keeps the emptiness of the whole list (%#)', (whole, empty) => {
    expect(listPart(whole, 4, 5).is_empty).toBe(empty);
    // The range from 5 to 5 holds no entry, yet the flag must still come from the whole list.
    expect(listPart(whole, 5, 5).is_empty).toBe(empty);
  });
});
