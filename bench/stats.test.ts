import { describe, expect, it } from 'vitest';
import { medianInterval } from './stats';

describe('medianInterval', () => {
  it.each([
    // n = 21: ranks 6 and 16 cover the median with 97.3 %.
    [Array.from({ length: 21 }, (_, i) => 21 - i), 11, 6, 16, 0.973],
    // n = 9: ranks 2 and 8 (96.1 %).
    [[9, 1, 8, 2, 7, 3, 6, 4, 5], 5, 2, 8, 0.961],
    // n = 4: the median between the middle two, the interval the whole range (87.5 %, the best there is).
    [[4, 1, 3, 2], 2.5, 1, 4, 0.875],
  ])('of %j: median %d within [%d, %d]', (values, median, low, high, confidence) => {
    const interval = medianInterval(values);
    expect(interval.median).toBe(median);
    expect([interval.low, interval.high]).toEqual([low, high]);
    expect(interval.confidence).toBeCloseTo(confidence, 3);
  });
});
