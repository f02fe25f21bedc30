import type { VelmoraApp } from '../app';
import { dates, type Dates } from './date/dates';
import * as forms from './date/forms';
import { createPickers, type Pickers } from './date/pickers';
import * as spans from './date/spans';
import { makeT1 } from './date/t1';

export type { Dates } from './date/dates';
export type { PlannedEmployee } from './date/spans';

/**
 * Date and time texts of the app. All of them are local wall-clock times without a zone; texts that
 * cannot be read give the empty text, date values that cannot be read an invalid date value.
 */
export interface DateHelpers extends Pickers {
  /** Field date to DD.MM (DD.MM.YYYY with showYear); else field time to HH:mm; else "". */
  simpleDateTimeFormat(date?: string, time?: string, showYear?: boolean): string;
  /** "DD.MM.YYYY HH:mm" (mode "dd.mm.yyyy") or "YYYY-MM-DD HH:mm" (any other mode) to the T1 form with the device's current offset; "" without a time part. */
  makeValidDateT1(date?: string, mode?: string): string;
  /** "YYYY-MM-DD[ HH:mm[:ss]]" to DD.MM.YYYY HH:mm, or YYYY-MM-DD HH:mm with type "ymd". */
  fromDateToDateTime(date?: string, type?: string): string;
  /** Server date-time to its local date value: with hour and minute, or at midnight. */
  datetimeToDate(datetime: string, showHours?: boolean): Date;
  /** Server date-time moved by minutes, as DD.MM.YYYY HH:mm, or YYYY-MM-DD HH:mm with format "ymd". */
  addMinutesToDate(date: string, minutes: number, format?: string): string;
  /** False for a field date and time ("YYYY-MM-DD HH:mm") that the device's clock skips, or an unreadable one. */
  isOnLocalClock(datetime: string): boolean;
  /** Whole minutes from one "YYYY-MM-DD HH:mm" to another; 0 when negative or unreadable. */
  getMinutesBetweenDates(fromTime: string, toTime: string): number;
  /** YYYY-MM-DD HH:mm:00. */
  dateObjFormat(date: Date): string;
  /** A date value by a letter pattern: d, m, Y, y, H, i ("d.m.Y H:i", "ymd"); other characters as they are. */
  formatPattern(date: Date, pattern: string): string;

  getToday(): string;
  getOneWeek(plus?: boolean): string;
  getOneMonth(plus?: boolean): string;
  getThreeMonth(plus?: boolean): string;
  getSixMonth(plus?: boolean): string;
  getOneYear(plus?: boolean): string;
  toDateFormat(date: Date): string;
  toDateWithHourFormat(date: Date): string;
  /** DD-MM-YYYY HH:mm:ss. */
  datetimeToYmdHis(date: Date): string;
  /** Server date-time to its date as DD.MM.YYYY. */
  fromDateTimeToDate(datetime: string): string;
  /** The text before the first blank. */
  fromDateTimeToDateForCompare(datetime: string): string;
  /** DD.MM.YYYY to YYYY-MM-DD. */
  param2ymdDate(date: string): string;
  /** YYYY-MM-DD to the date value of its local midnight. */
  ymdDate2Date(date: string): Date;
  /** DD.MM.YYYY HH:mm to YYYY-MM-DD HH:mm. */
  datePicker2ymd(date: string): string;
  /** DD.MM.YYYY HH:mm to YYYY/MM/DD HH:mm. */
  dateFormat(date?: string): string;
  /** DD.MM.YYYY to YYYY/MM/DD. */
  todatetimepickerFormat(date: string): string;
  /** DD.MM.YYYY HH:mm to YYYY/MM/DD. */
  todatetimepickerFormatwithTime(date: string): string;
  /** DD.MM.YYYY HH:mm to YYYY/MM/DD HH:mm. */
  todatetimepickerFormatincludingTime(date: string): string;
  /** The text after the first blank. */
  todatetimepickerFormatJustTime(date: string): string;
  /** T1 form to DD.MM.YYYY, then spacer and HH:mm unless no_hours. */
  validDateT1_human(date?: string, no_hours?: boolean, spacer?: string): string;
  /** End minus start in milliseconds (each DD.MM.YYYY HH:mm); NaN when unreadable. */
  delta(start: string, end: string): number;
  /** The same difference in hours, one decimal. */
  deltaHours(start: string, end: string): number;
  isMultiDayJob(start: string, end: string): boolean;
  /** Whole hours, rounded up, that the employee's planned job covers on the day (DD.MM.YYYY). */
  employeeDeltaHours(day: string, employee: spans.PlannedEmployee): number;

  dates: Dates;
}

export function createDate(app: VelmoraApp): DateHelpers {
  const now = () => app.platform.now();
  // The offset at the moment of the conversion; both ends of a difference share it.
  const offset = () => new Date(now()).getTimezoneOffset();
  const moved = (plus: boolean | undefined, years: number, months: number, days: number) => {
    const sign = plus === true ? 1 : -1;
    return forms.todayMoved(now(), sign * years, sign * months, sign * days);
  };

  return {
    ...createPickers(app),
    simpleDateTimeFormat: forms.simpleDateTimeFormat,
    makeValidDateT1: (date, mode = 'dd.mm.yyyy') => makeT1(date, mode, offset()),
    fromDateToDateTime: forms.fromDateToDateTime,
    datetimeToDate: forms.datetimeToDate,
    addMinutesToDate: forms.addMinutesToDate,
    isOnLocalClock: forms.isOnLocalClock,
    getMinutesBetweenDates: (fromTime, toTime) => spans.getMinutesBetweenDates(fromTime, toTime, offset()),
    dateObjFormat: forms.dateObjFormat,
    formatPattern: forms.formatPattern,
    getToday: () => forms.todayMoved(now(), 0, 0, 0),
    getOneWeek: (plus) => moved(plus, 0, 0, 7),
    getOneMonth: (plus) => moved(plus, 0, 1, 0),
    getThreeMonth: (plus) => moved(plus, 0, 3, 0),
    getSixMonth: (plus) => moved(plus, 0, 6, 0),
    getOneYear: (plus) => moved(plus, 1, 0, 0),
    toDateFormat: forms.toDateFormat,
    toDateWithHourFormat: forms.toDateWithHourFormat,
    datetimeToYmdHis: forms.datetimeToYmdHis,
    fromDateTimeToDate: forms.fromDateTimeToDate,
    fromDateTimeToDateForCompare: forms.fromDateTimeToDateForCompare,
    param2ymdDate: forms.param2ymdDate,
    ymdDate2Date: forms.ymdDate2Date,
    datePicker2ymd: forms.datePicker2ymd,
    dateFormat: forms.dateFormat,
    todatetimepickerFormat: forms.todatetimepickerFormat,
    todatetimepickerFormatwithTime: forms.todatetimepickerFormat,
    todatetimepickerFormatincludingTime: forms.dateFormat,
    todatetimepickerFormatJustTime: forms.todatetimepickerFormatJustTime,
    validDateT1_human: forms.validDateT1_human,
    delta: (start, end) => spans.delta(start, end, offset()),
    deltaHours: (start, end) => spans.deltaHours(start, end, offset()),
    isMultiDayJob: (start, end) => spans.isMultiDayJob(start, end, offset()),
    employeeDeltaHours: (day, employee) => spans.employeeDeltaHours(day, employee, offset()),
    dates,
  };
}
