/*
 * Checks the availability rules and view models without a screen: plain values go in, and texts,
 * refusals or outcomes come out. The cases follow an entry's way through the editor, from the
 * route id and the form values over Send's checks and the texts sent to the reading of the
 * answers. Much of the weight lies on odd input and on days when the clocks change, where a
 * calculation in elapsed hours would give another result than the wall clock.
 */
import { describe, expect, it } from 'vitest';
import {
  availabilityRefusal,
  compareSent,
  errorListMessage,
  fieldDateTime,
  overlapAnswer,
  prepareAvailabilityData,
  requestKind,
  sentText,
  storeOutcome,
} from './form.view';
import { availabilityEditorView, availabilityListView } from './availability.view';

/**
 * Months count from 0, so this is 5 March 2024, 09:07:41. The 41 seconds make it visible that the
 * filled-in text ends in 00.
 */
const NOW = new Date(2024, 2, 5, 9, 7, 41);

describe('request kind of a route id', () => {
  it.each([
    ['0', 'create'],
    ['', 'create'],
    ['abc', 'create'],
    ['-3', 'create'],
    [undefined, 'create'],
    ['7', 'update'],
    [7, 'update'],
  ])('%j: %s', (id, kind) => {
    // The id goes through Number: '' becomes 0 and 'abc' becomes NaN, and neither is above 0, so
    // unreadable ids fall to create just as '-3' does.
    expect(requestKind(id)).toBe(kind);
  });
});

describe('prepareAvailabilityData', () => {
  it.each([
    [
      'no record',
      undefined,
      { input_date_from: '2024-03-05', input_date_to: '2024-03-05', availability_type: '' },
    ],
    [
      'an empty record',
      {},
      { input_date_from: '2024-03-05', input_date_to: '2024-03-05', availability_type: '' },
    ],
    [
      'a stored entry',
      { from_date: '2024-03-10 00:00:00', to_date: '2024-03-12 00:00:00', availability_type: 'full_day' },
      { input_date_from: '2024-03-10', input_date_to: '2024-03-12', availability_type: 'full_day' },
    ],
    [
      'dates without a time part',
      { from_date: '2024-03-10', to_date: '2024-03-12' },
      { input_date_from: '2024-03-10', input_date_to: '2024-03-12', availability_type: '' },
    ],
  ])('%s', (_name, record, values) => {
    expect(prepareAvailabilityData(record, NOW)).toEqual(values);
  });

  // The function writes into the record it is given, so the caller's object is changed as well.
  // The times stay in the record, while the form values drop them.
  it('fills a record without bounds with now, seconds 00', () => {
    const record: Record<string, unknown> = { batch_id: 3 };
    prepareAvailabilityData(record, NOW);
    expect(record).toEqual({ batch_id: 3, from_date: '2024-03-05 09:07:00', to_date: '2024-03-05 09:07:00' });
  });
});

describe('Send checks of the availability editor, in order', () => {
  // Several rows break more than one rule on purpose, so they fix which rule answers first: the
  // type, then empty days, then the order of the days. Two empty days are reported together
  // because they belong to the same step.
  it.each([
    ['no type beats empty days', '', '', '', ['availability_should_be_selected']],
    ['an unknown type', 'sometimes', '2024-03-05', '2024-03-05', ['availability_should_be_selected']],
    ['empty days beat the order', 'full_day', '', '2024-03-01', ['from_date_empty']],
    ['both days empty', 'full_day', '', '', ['from_date_empty', 'to_date_empty']],
    ['first day after the last', 'after_noon', '2024-03-10', '2024-03-09', ['from_date_after_to_date']],
  ])('%s', (_name, type, from, to, messages) => {
    expect(availabilityRefusal(type, from, to)).toEqual({ title: 'lbl_report_availability', messages });
  });

  it.each([
    ['one day', '2024-03-05', '2024-03-05'],
    ['a range', '2024-03-05', '2024-03-09'],
    ['across the autumn change', '2024-10-26', '2024-10-28'],
  ])('accepts %s', (_name, from, to) => {
    // Null means that nothing stands in the way; equal days are accepted like a longer range.
    expect(availabilityRefusal('full_day', from, to)).toBeNull();
  });
});

describe('texts sent', () => {
  it.each([
    ['2024-03-05', '00:00', 0, '05.03.2024 00:00'],
    ['2024-03-31', '02:30', 0, '31.03.2024 02:30'], // a time in the spring gap stays as chosen
    ['2024-10-26', '23:59', 1, '27.10.2024 23:59'], // one calendar day, though that day has 25 hours
    ['2024-03-30', '23:59', 1, '31.03.2024 23:59'], // and though it has 23
    ['2024-02-28', '00:00', 1, '29.02.2024 00:00'],
    ['2024-12-31', '10:15:00', 1, '01.01.2025 10:15'],
  ])('%s %s plus %i days: %s', (day, time, days, text) => {
    // Days are added to the calendar date, not to an instant. For 2024-10-26 23:59, adding 24
    // elapsed hours would stay on the 27th but read 22:59 where the clocks go back that night; the
    // wall clock keeps 23:59. Seconds are accepted on input and left out of the text.
    expect(sentText(fieldDateTime(day, time, days))).toBe(text);
  });

  // 2024-02-30 has the right shape but is no real day, and 05.03.2024 has its parts in the wrong
  // order. Both end as an empty text instead of rolling over to another date.
  it.each([[''], ['2024-02-30'], ['05.03.2024']])('an unreadable day %j gives no text', (day) => {
    expect(sentText(fieldDateTime(day))).toBe('');
  });

  it.each([
    ['05.03.2024 00:00', '09.03.2024 00:00', -1],
    ['09.03.2024 00:00', '09.03.2024 00:00', 0],
    ['27.10.2024 03:00', '27.10.2024 02:30', 1],
    ['', '09.03.2024 00:00', NaN],
  ])('compares %j with %j on the wall clock: %d', (a, b, order) => {
    // Both texts get the same offset, so 03:00 is simply 30 minutes after 02:30, even on a night
    // when the clocks change. The NaN case works because toBe compares with Object.is, which
    // treats NaN as equal to itself.
    expect(compareSent(a, b)).toBe(order);
  });
});

describe('answers', () => {
  // Errors are looked at before the entity. An answer that is an object but has neither is
  // 'nothing', kept apart from no answer at all.
  it.each([
    [null, { kind: 'no_answer' }],
    [undefined, { kind: 'no_answer' }],
    [
      { success: true, errors: ['invalid_from_date', 'to_date_empty'] },
      { kind: 'errors', keys: ['invalid_from_date', 'to_date_empty'] },
    ],
    [{ success: true, errors: [], entity: { batch_id: 1 } }, { kind: 'stored' }],
    [{ success: true, entity: { batch_id: 1 } }, { kind: 'stored' }],
    [{ success: true, errors: [] }, { kind: 'nothing' }],
  ])('store answer %j: %j', (answer, outcome) => {
    expect(storeOutcome(answer)).toEqual(outcome);
  });

  // Null has to stay distinct from false, since the editor goes on to store on false but stops on
  // null. An unexpected text such as 'yes' counts as no overlap.
  it.each([
    [null, null],
    [{ exists: true }, true],
    [{ exists: 'true' }, true],
    [{ exists: false }, false],
    [{ exists: 'yes' }, false],
    [{}, false],
  ])('overlap answer %j: %j', (answer, exists) => {
    expect(overlapAnswer(answer)).toBe(exists);
  });

  it('lists error keys in their order, each on its own bulleted line', () => {
    const text = (key: string) =>
      ({ msg_correct_errors: 'Bitte korrigieren', a: 'Erstens', b: 'Zweitens' })[key] ?? key;
    // This is the raw markup before a browser parses it. The keys come as b, a and stay in that
    // order; they are not sorted by key or by text.
    expect(errorListMessage(['b', 'a'], text)).toBe(
      'Bitte korrigieren:<br />&bull;Zweitens<br />&bull;Erstens<br />',
    );
  });
});

describe('availability views', () => {
  it('gives every row of its own list a delete button', () => {
    const view = availabilityListView({ a: { batch_id: 4 }, b: { batch_id: 5 } });
    // The collection is keyed by 'a' and 'b', yet the rows are identified by batch_id, which the
    // view turns from a number into text.
    expect(view.rows.map((row) => [row.batch_id, row.delete_button])).toEqual([
      ['4', true],
      ['5', true],
    ]);
  });

  it.each([[undefined], [[]], [{}], ['junk']])('an empty collection %j is empty', (collection) => {
    expect(availabilityListView(collection)).toEqual({ is_empty: true, rows: [] });
  });

  it('offers the four types in order with the stored one chosen', () => {
    const view = availabilityEditorView(
      { input_date_from: '2024-03-05', input_date_to: '', availability_type: 'not_available' },
      'update',
    );
    expect(view.types.map((button) => [button.type, button.chosen])).toEqual([
      ['full_day', false],
      ['not_available', true],
      ['before_noon', false],
      ['after_noon', false],
    ]);
    // The empty last day shows that a label can be blank while the other one is filled.
    expect([view.from_label, view.to_label]).toEqual(['05.03.2024', '']);
  });
});
