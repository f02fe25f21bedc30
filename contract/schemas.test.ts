/*
 * Checks the contract's schemas at run time with Value.Check, which tests a value as it stands and
 * converts nothing. One group feeds sample texts to the shared text forms; the other takes request
 * schemas from the operations table, first all of them for strictness, then two availability
 * requests in detail.
 */
import type { TSchema } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import {
  DayMonthYearTime,
  MaybeDateTime,
  operations,
  ReportedDateTime,
  ServerDateTime,
  SignatureImage,
} from './index';

describe('text forms', () => {
  // The forms differ in seconds and in emptiness: "2024-03-05 08:00" fails as a server date-time
  // but passes as a reported time, and '' passes for MaybeDateTime and ReportedDateTime but not
  // for DayMonthYearTime.
  it.each<[string, TSchema, unknown, boolean]>([
    ['server date-time', ServerDateTime, '2024-03-05 08:00:00', true],
    ['server date-time', ServerDateTime, '2024-03-05T08:00:00', false],
    ['server date-time', ServerDateTime, '2024-03-05 08:00', false],
    ['server date-time', ServerDateTime, '2024-03-05 08:00:00Z', false],
    ['unset server date-time', MaybeDateTime, '', true],
    ['reported time', ReportedDateTime, '2024-03-05 08:00', true],
    ['reported time', ReportedDateTime, '2024-03-05 08:00:00', true],
    ['reported time', ReportedDateTime, '', true],
    ['reported time', ReportedDateTime, '05.03.2024 08:00', false],
    ['reported time', ReportedDateTime, '2024-03-05 8:00', false],
    ['overlap date', DayMonthYearTime, '05.03.2024 00:00', true],
    ['overlap date', DayMonthYearTime, '5.3.2024 00:00', false],
    ['overlap date', DayMonthYearTime, '', false],
    ['signature', SignatureImage, 'data:image/png;base64,iVBORw0KGgo=', true],
    ['signature', SignatureImage, 'data:image/svg+xml;base64,PHN2Zz4=', false],
    ['signature', SignatureImage, 'data:image/png;base64,<script>', false],
  ])('%s %j: %s', (_, schema, text, accepted) => {
    expect(Value.Check(schema, text)).toBe(accepted);
  });
});

describe('requests', () => {
  // Object.entries yields a name and operation pair for each table entry, so a newly added
  // operation is tested without a change here.
  it.each(Object.entries(operations))('%s refuses a field it does not know', (_, operation) => {
    expect(operation.request.additionalProperties).toBe(false);
  });

  // Each row spoils the body in the one way its label names; '12' fails because a numeric text is
  // not turned into a number.
  it.each<[string, unknown]>([
    ['a text id', { employee_id: '12', batch_id: 0 }],
    ['a negative id', { employee_id: 12, batch_id: -1 }],
    ['a fractional id', { employee_id: 12.5, batch_id: 0 }],
    ['a missing id', { employee_id: 12 }],
    ['an extra field', { employee_id: 12, batch_id: 0, token: 'x' }],
  ])('get_availability_entry refuses %s', (_, body) => {
    expect(Value.Check(operations.get_availability_entry.request, body)).toBe(false);
  });

  it('leave bad entry dates to the server, which answers them with error keys', () => {
    // Both dates are unusable, one empty and one no date at all, yet the schema has to let them
    // through; a stricter pattern there would refuse the request before the error keys could be
    // produced.
    const body = { employee_id: 12, from_date: '', to_date: 'garbage', availability_type: 'full_day' };
    expect(Value.Check(operations.create_availability_entry.request, body)).toBe(true);
  });
});
