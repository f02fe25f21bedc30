/*
 * Checks the pure time log rules as tables of cases: which stored time fills the popup, which
 * field a wrong order marks, which pause is sent, and which texts and warnings result. Most cases
 * build an assignment with `target`, run it through `logTimeInfo` and compare the outcome as
 * joined text or as a partial object. The functions that the app passes in, for adding minutes,
 * reading instants and looking up texts, are replaced by small local ones, so no page, language
 * file or server is needed. Dates are fixed, and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  logTimeInfo,
  logWarnings,
  orderMark,
  pauseSummary,
  pauseToSend,
  thanksMessage,
  type LogTimeInfo,
  type TimedAssignment,
} from './time_log.view';

/** Plain wall-clock minutes: enough where no clock change lies in between. */
const addMinutes = (datetime: string, minutes: number) => {
  // The day is copied unchanged, so a sum past midnight does not carry: 23:50 plus 30 would give
  // 24:20 on the same day. Cases must keep start plus length within one day, as 22:00 plus 30
  // does. Seconds of the input are dropped and written back as 00.
  const [day, time] = datetime.split(' ');
  const [h, m] = time.split(':').map(Number);
  const total = h * 60 + m + minutes;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day} ${pad(Math.floor(total / 60))}:${pad(total % 60)}:00`;
};
/**
 * The case's own fields are spread last, so they replace the 08:00 to 16:00 service times, and an
 * empty text given by a case counts as given here.
 */
const target = (employee: TimedAssignment, isTeamLeader?: boolean) => ({
  employee: { employeeId: 4, md_date: '2017-03-05 08:00:00', md_dateEnd: '2017-03-05 16:00:00', ...employee },
  event: { id: 9 },
  service: { uid: 'S1' },
  isTeamLeader,
});
const shown = (info: LogTimeInfo) => ({
  input: `${info.input_date} ${info.input_time}`,
  pause: `${info.pause_date_from} ${info.pause_time_from} - ${info.pause_date_to} ${info.pause_time_to}`,
});

describe('check-in presets', () => {
  // Each of the first three rows leaves a lower-ranked time in place, so it fails if the ranking
  // changes. The last row passes empty texts, which must be skipped like absent ones to reach
  // `md_date`.
  it.each([
    [
      'a pending start before the accepted one',
      { actualFrom: '2017-03-05 08:10:00', actualFrom_pending: '2017-03-05 08:20:00' },
      '2017-03-05 08:20:00',
    ],
    [
      'the accepted start before the planned one',
      { actualFrom: '2017-03-05 08:10:00', plannedFrom: '2017-03-05 07:00:00' },
      '2017-03-05 08:10:00',
    ],
    [
      "the employee's planned start before the service's",
      { plannedFrom: '2017-03-05 07:30:00' },
      '2017-03-05 07:30:00',
    ],
    [
      'the service start when nothing else is given',
      { plannedFrom: '', actualFrom: '' },
      '2017-03-05 08:00:00',
    ],
  ])('take %s', (_, employee, start) => {
    expect(shown(logTimeInfo('checkin', target(employee), addMinutes)).input).toBe(start);
  });

  // A length counts only when neither pause time is reported and it is not 0. With 0, both ends
  // fall back to the start, 08:00 to 08:00. With only `pauseTo` reported, the 30 minutes are
  // ignored and the missing begin takes the start.
  it.each([
    ['a bare length of 30 minutes', { pause: 30 }, '2017-03-05 08:00:00 - 2017-03-05 08:30:00'],
    ['a length of 0', { pause: 0 }, '2017-03-05 08:00:00 - 2017-03-05 08:00:00'],
    ['a length given as text', { pause: '45' }, '2017-03-05 08:00:00 - 2017-03-05 08:45:00'],
    [
      'reported pause times over the length',
      { pause: 30, pauseFrom: '2017-03-05 12:00:00', pauseTo: '2017-03-05 12:45:00' },
      '2017-03-05 12:00:00 - 2017-03-05 12:45:00',
    ],
    [
      'a reported end alone, which keeps the start side',
      { pause: 30, pauseTo: '2017-03-05 12:45:00' },
      '2017-03-05 08:00:00 - 2017-03-05 12:45:00',
    ],
  ])('give the pause from %s', (_, employee, pause) => {
    expect(shown(logTimeInfo('checkin', target(employee), addMinutes)).pause).toBe(pause);
  });

  // `actualTo` is what `actualTimes` sends back as the untouched end of a check-in, so a pending
  // 17:00 must not replace the accepted 16:00 there.
  it('carry the accepted end, never a pending one, and the team-leader flag', () => {
    const info = logTimeInfo(
      'checkin',
      target({ actualTo: '2017-03-05 16:00:00', actualTo_pending: '2017-03-05 17:00:00' }, true),
      addMinutes,
    );
    expect(info).toMatchObject({
      type: 'checkin',
      actualTo: '2017-03-05 16:00:00',
      event_id: 9,
      service_uid: 'S1',
      employee_id: 4,
      isTeamLeader: true,
    });
    // Only the opposite end is carried as a stored time; the end being logged lives in the input
    // fields.
    expect(info).not.toHaveProperty('actualFrom');
    // Absent values must come out as an empty text and a real `false`, not as undefined.
    expect(logTimeInfo('checkin', target({}), addMinutes)).toMatchObject({
      actualTo: '',
      isTeamLeader: false,
    });
  });
});

describe('check-out presets', () => {
  it.each([
    [
      'a pending end',
      { actualTo: '2017-03-05 16:10:00', actualTo_pending: '2017-03-05 16:30:00' },
      '2017-03-05 16:30:00',
    ],
    [
      'the accepted end',
      { actualTo: '2017-03-05 16:10:00', plannedTo: '2017-03-05 17:00:00' },
      '2017-03-05 16:10:00',
    ],
    ['the planned end', { plannedTo: '2017-03-05 17:00:00' }, '2017-03-05 17:00:00'],
    ["the service's end", {}, '2017-03-05 16:00:00'],
  ])('take %s', (_, employee, end) => {
    expect(shown(logTimeInfo('checkout', target(employee), addMinutes)).input).toBe(end);
  });

  // Even at check-out the pause hangs on the start: 22:00 plus 30 minutes stays on 5 March,
  // although the entered end is 02:00 on 6 March.
  it('form the pause from the start side, also when the end lies on another day', () => {
    const info = logTimeInfo(
      'checkout',
      target({ md_dateEnd: '2017-03-06 02:00:00', pause: 30, actualFrom: '2017-03-05 22:00:00' }),
      addMinutes,
    );
    expect(shown(info)).toEqual({
      input: '2017-03-06 02:00:00',
      pause: '2017-03-05 22:00:00 - 2017-03-05 22:30:00',
    });
    expect(info).toMatchObject({ actualFrom: '2017-03-05 22:00:00' });
    expect(info).not.toHaveProperty('actualTo');
  });
});

describe('order check', () => {
  // An empty text parses to NaN, and any comparison with NaN is false, which is how the two rows
  // with a missing end reach null.
  const read = (text: string) => Date.parse(text.replace(' ', 'T'));
  // The day is compared before the time. In the third row 08:00 is earlier than 16:00 on the
  // clock, yet the start lies a day later, so the date is marked.
  it.each([
    ['a start later on the same day', '2017-03-05 17:00:00', '2017-03-05 16:00', 'time'],
    ['a start on a later day', '2017-03-05 17:00:00', '2017-03-04 16:00', 'date'],
    ['a start on a later day at an earlier time', '2017-03-06 08:00', '2017-03-05 16:00', 'date'],
    ['equal start and end', '2017-03-05 16:00:00', '2017-03-05 16:00', null],
    ['a start before the end', '2017-03-05 08:00', '2017-03-05 16:00', null],
    ['an empty other end', '2017-03-05 08:00', '', null],
    ['an unreadable other end', '', '2017-03-05 16:00', null],
  ])('marks %s', (_, start, end, mark) => {
    expect(orderMark(start, end, read)).toBe(mark);
  });
});

describe('pause to send', () => {
  const info = logTimeInfo('checkout', target({ pause: 30 }), addMinutes);
  // Popup data wins over the 30 minutes held in `info`. In the last row the preset times are still
  // filled in, but without a length they must not be sent.
  it.each([
    [
      "the pause popup's data",
      {
        pause_date_from: '2017-03-05',
        pause_time_from: '12:00',
        pause_date_to: '2017-03-05',
        pause_time_to: '12:45',
        pause: 45,
      },
      info,
      { from: '2017-03-05 12:00', to: '2017-03-05 12:45', minutes: 45 },
    ],
    [
      'the presets of a given length',
      null,
      info,
      { from: '2017-03-05 08:00:00', to: '2017-03-05 08:30:00', minutes: 30 },
    ],
    ['no pause without a length', null, { ...info, pause: undefined }, { from: '', to: '', minutes: 0 }],
  ])('is %s', (_, popup, given, sent) => {
    expect(pauseToSend(popup, given)).toEqual(sent);
  });
});

describe('pause summary', () => {
  // The length decides the form, not the times; seconds are cut so that stored and picked times
  // read alike.
  it.each([
    [{ pause_time_from: '12:00', pause_time_to: '12:45', pause: 45 }, '(12:00 - 12:45)'],
    [{ pause_time_from: '08:00:00', pause_time_to: '08:30:00', pause: 30 }, '(08:00 - 08:30)'],
    [{ pause_time_from: '12:00', pause_time_to: '12:00', pause: 0 }, '(0 min)'],
  ])('of %o reads %s', (pause, summary) => {
    expect(pauseSummary(pause)).toBe(summary);
  });
});

describe('thank-you message', () => {
  const texts = {
    text: (key: string) =>
      ({ my_times_saved_msg: 'Sent to {0}.', my_times_saved_msg_pending: 'Needs approval.' })[key] ?? key,
    format: (text: string, ...args: unknown[]) => text.replace('{0}', String(args[0])),
  };
  // Only an `actual_pending` of exactly true adds the approval sentence. A team leader gets null
  // before the answer is looked at.
  it.each([
    ['an approved log', { actual_pending: false }, false, 'Sent to Nord & Co.'],
    ['a log without actual_pending', {}, false, 'Sent to Nord & Co.'],
    [
      'a log awaiting approval',
      { actual_pending: true },
      false,
      'Sent to Nord & Co.<br /><br />Needs approval.',
    ],
    ["a team leader's log", { actual_pending: true }, true, null],
  ])('for %s', (_, answer, leader, message) => {
    const shownMessage = thanksMessage(texts, 'Nord & Co', answer, leader);
    // The company name is escaped because the message contains markup; the ampersand is turned
    // back so the table can show plain text. The `?? null` restores the null that optional
    // chaining turns into undefined.
    expect(shownMessage?.replace('&amp;', '&') ?? null).toBe(message);
  });
});

describe('working-time warnings before sending', () => {
  // Worked time is the span less the pause: 08:00 to 14:30 less 15 minutes is 6 h 15 min and
  // warns, while less 30 it is exactly 6 hours and does not. 06:00 to 17:45 less 45 gives the 11
  // hours. A shift lacking either end gives no warnings.
  it.each<[string, string, string, number | string, string[]]>([
    ['a short day without a pause', '2026-03-03 08:00:00', '2026-03-03 14:00', 0, []],
    [
      'more than 6 hours with 15 minutes of pause',
      '2026-03-03 08:00:00',
      '2026-03-03 14:30',
      15,
      ['warning_pause_too_short'],
    ],
    [
      'more than 6 hours with the pause as the field gives it',
      '2026-03-03 08:00:00',
      '2026-03-03 14:30',
      '30',
      [],
    ],
    [
      'more than 9 hours with 30 minutes',
      '2026-03-03 07:00:00',
      '2026-03-03 16:45',
      30,
      ['warning_pause_too_short'],
    ],
    ['11 worked hours', '2026-03-03 06:00:00', '2026-03-03 17:45:00', 45, ['warning_day_too_long']],
    ['a night across midnight', '2026-03-22 22:00:00', '2026-03-23 06:00', 15, ['warning_pause_too_short']],
    ['a check-in before any check-out', '2026-03-03 08:00', '', 0, []],
    ['a check-out without a check-in', '', '2026-03-03 17:00', 0, []],
  ])('%s: %j', (_, from, to, pause, warnings) => {
    expect(logWarnings({ from, to }, pause)).toEqual(warnings);
  });
});
