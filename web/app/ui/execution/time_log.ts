// execution/: doing the job: time log and pause, the crew popup, the note, the customer's
// confirmation and signature.
// Check-in, check-out and the pause: the time log popup and its pause popup.
import type { VelmoraApp } from '../../app';
import { showReportKept } from '../../service/reportQueue';
import { popupTemplate, POPUP_OPEN_CLASS, type OptionAnswer } from '../kit/popup';
import {
  actualTimes,
  isEmptyField,
  logTimeInfo,
  logWarnings,
  orderMark,
  pauseSummary,
  pauseToSend,
  presetPauseSummary,
  thanksMessage,
  type LogTarget,
  type LogTimeInfo,
  type LogType,
  type PauseData,
  type TimedAssignment,
} from './time_log.view';

export type LogReport = (value: string, action: OptionAnswer) => void;
export type PauseReport = (pause: PauseData, action: OptionAnswer) => void;

export interface TimeLogUi {
  _handleCheckInData(
    employee: TimedAssignment,
    event: LogTarget['event'],
    service: LogTarget['service'],
    isTeamLeader?: boolean,
    callback?: LogReport,
  ): void;
  _handleCheckOutData(
    employee: TimedAssignment,
    event: LogTarget['event'],
    service: LogTarget['service'],
    isTeamLeader?: boolean,
    callback?: LogReport,
  ): void;
  _handleLogTimePopup(info: LogTimeInfo, callback: LogReport): void;
  /** The send button of an open time log. */
  _nextBtnFn(wrapper: HTMLElement, info: LogTimeInfo, state: LogState, callback: LogReport): void;
  /** The pause button of an open time log. */
  _pauseBtnFn(wrapper: HTMLElement, info: LogTimeInfo, state: LogState): void;
  _handlePausePopup(
    logPopup: HTMLElement,
    info: LogTimeInfo,
    pause: PauseData | null,
    callback: PauseReport,
  ): void;
  /** Shows a changed date or time field's value in its shown text. */
  _updateLbl(field: HTMLInputElement): void;
  /** Reads the pause popup's fields; checks them first for "next". */
  _sendData(wrapper: HTMLElement, action: OptionAnswer): PauseData | null;
  _highlightInputError(field: HTMLInputElement, label: HTMLElement, force?: boolean): boolean;
}

export interface LogState {
  pause: PauseData | null;
  requestSent: boolean;
}

/** After closing a popup that lay over another one, the page stays in its popup state. */
export function keepPopupState(app: VelmoraApp): void {
  for (const element of [app.platform.document.documentElement, app.platform.document.body]) {
    element.classList.add(POPUP_OPEN_CLASS);
  }
}

export const LOG_TIME_ID = 'log_time_id';
export const PAUSE_POPUP_ID = 'reason_popup';
const ERROR_CLASS = 'is-error';
const THANKS_DELAY_MS = 200;

export function createTimeLog(app: VelmoraApp): TimeLogUi {
  const popup = () => app.ui.popup;
  const text = (key: string) => app.lang.text(key);
  const isIos = () => app.device_info.get_platform() === 'ios';

  /** A clock time the day has, also across a clock change: the instant moves, not the wall clock. */
  const addMinutes = (datetime: string, minutes: number) =>
    app.date.dateObjFormat(new Date(app.date.datetimeToDate(datetime, true).getTime() + minutes * 60_000));

  /** The instant of a field date and time, read as the app compares dates. */
  const instant = (datetime: string) =>
    Date.parse(app.date.makeValidDateT1(app.date.fromDateToDateTime(datetime, 'ymd'), 'ymd'));

  const shownDate = (date: string) => app.date.simpleDateTimeFormat(date);
  const shownTime = (time: string) => app.date.simpleDateTimeFormat(undefined, time);

  function field(wrapper: ParentNode, name: string): HTMLInputElement {
    const found = wrapper.querySelector<HTMLInputElement>(`[data-field="${name}"]`);
    if (!found) throw new Error(`time log: no field ${name}`);
    return found;
  }
  const labelOf = (input: HTMLInputElement) => input.closest<HTMLElement>('[data-label]') ?? input;
  const fieldValue = (wrapper: ParentNode, name: string) => field(wrapper, name).value;

  /** The shown texts follow their fields; a tap on a shown value opens its picker. */
  function bindFields(wrapper: HTMLElement): void {
    for (const input of wrapper.querySelectorAll<HTMLInputElement>('[data-field]')) {
      input.addEventListener('change', () => ui._updateLbl(input));
      input.addEventListener('click', () => {
        try {
          input.showPicker();
        } catch {
          // Not offered here, or not from this tap: the field's own behaviour stays.
        }
      });
    }
  }

  /** Marks the first empty field of the names; true when one was. */
  function markFirstEmpty(wrapper: HTMLElement, names: string[]): boolean {
    return names.some((name) => {
      const input = field(wrapper, name);
      return isEmptyField(input.value) && ui._highlightInputError(input, labelOf(input), true);
    });
  }

  /** The working-time warnings of what the popup would send now. */
  function showWarnings(wrapper: HTMLElement, info: LogTimeInfo, state: LogState): void {
    const list = wrapper.querySelector<HTMLElement>('[data-warnings]');
    if (!list) return;
    const value = `${fieldValue(wrapper, 'input_date')} ${fieldValue(wrapper, 'input_time')}`;
    const keys = logWarnings(actualTimes(info, value), pauseToSend(state.pause, info).minutes);
    list.replaceChildren(
      ...keys.map((key) => {
        const item = app.platform.document.createElement('li');
        item.textContent = text(key);
        return item;
      }),
    );
  }

  function markOrder(wrapper: HTMLElement, start: string, end: string, dateName: string, timeName: string) {
    const mark = orderMark(start, end, instant);
    if (mark === null) return false;
    const input = field(wrapper, mark === 'date' ? dateName : timeName);
    ui._highlightInputError(input, labelOf(input), true);
    return true;
  }

  function showThanks(answer: { actual_pending?: unknown }, isTeamLeader: boolean): void {
    const message = thanksMessage(app.lang, app.view_manager.companyName, answer, isTeamLeader);
    if (message === null) return;
    app.platform.setTimeout(() => popup().alertPopup(text('many_thanks'), message, true), THANKS_DELAY_MS);
  }

  /** A refusal the server explains (a signed time sheet), or a request it could not read at all. */
  function showRefusal(errors: unknown, httpStatus: number | undefined): void {
    const keys = Array.isArray(errors) ? errors.map(String) : [];
    if (keys.length > 0) {
      popup().alertPopup(text('txt_error'), popup().errorList(keys), false);
    } else if (httpStatus === 400) {
      popup().unknownError();
    }
  }

  function openLog(type: LogType, target: LogTarget, callback?: LogReport): void {
    ui._handleLogTimePopup(logTimeInfo(type, target, addMinutes), (value, action) => {
      callback?.(value, action);
      if (action === 'cancel') return;
      app.get_app().refresh();
    });
  }

  const ui: TimeLogUi = {
    _handleCheckInData(employee, event, service, isTeamLeader, callback) {
      openLog(
        'checkin',
        { employee: employee ?? {}, event: event ?? {}, service: service ?? {}, isTeamLeader },
        callback,
      );
    },

    _handleCheckOutData(employee, event, service, isTeamLeader, callback) {
      openLog(
        'checkout',
        { employee: employee ?? {}, event: event ?? {}, service: service ?? {}, isTeamLeader },
        callback,
      );
    },

    _handleLogTimePopup(info, callback) {
      const kindKey = info.type === 'checkin' ? 'lbl_checkin' : 'lbl_checkout';
      const wrapper = popup().openPopup(LOG_TIME_ID, popupTemplate('log_time_popup'), {
        ...info,
        kindKey,
        checkout: info.type === 'checkout',
        ios: isIos(),
        shownDate: shownDate(info.input_date),
        shownTime: shownTime(info.input_time),
        summary: presetPauseSummary(info, app.date.getMinutesBetweenDates),
      });
      if (!wrapper) return;
      const state: LogState = { pause: null, requestSent: false };
      bindFields(wrapper);
      for (const input of wrapper.querySelectorAll<HTMLInputElement>('[data-field]')) {
        input.addEventListener('change', () => showWarnings(wrapper, info, state));
      }
      showWarnings(wrapper, info, state);
      wrapper.querySelector<HTMLElement>('[data-action="send"]')!.onclick = () =>
        ui._nextBtnFn(wrapper, info, state, callback);
      wrapper.querySelector<HTMLElement>('[data-action="cancel"]')!.onclick = () => {
        popup().closePopup(LOG_TIME_ID);
        callback('', 'cancel');
      };
      const pauseButton = wrapper.querySelector<HTMLElement>('[data-action="pause"]');
      if (pauseButton) pauseButton.onclick = () => ui._pauseBtnFn(wrapper, info, state);
    },

    _nextBtnFn(wrapper, info, state, callback) {
      if (state.requestSent) return;
      const value = `${fieldValue(wrapper, 'input_date')} ${fieldValue(wrapper, 'input_time')}`;
      const { from, to } = actualTimes(info, value);
      const pause = pauseToSend(state.pause, info);
      if (markFirstEmpty(wrapper, ['input_date', 'input_time'])) return;
      const error = wrapper.querySelector<HTMLElement>('[data-error]')!;
      if (markOrder(wrapper, from, to, 'input_date', 'input_time')) {
        error.textContent = text(
          info.type === 'checkin' ? 'date_from_after_date_to' : 'date_to_after_date_from',
        );
        return;
      }
      error.textContent = '';
      state.requestSent = true;
      app.api.employee_schedule_save(
        info.event_id,
        info.service_uid,
        from,
        to,
        pause.minutes,
        pause.from.trim(),
        pause.to.trim(),
        info.employee_id,
        info.isTeamLeader,
        (answer, failure) => {
          state.requestSent = false;
          popup().closePopup(LOG_TIME_ID);
          callback(value, 'next');
          if (failure?.kind === 'queued') {
            showReportKept(app);
            return;
          }
          if (!answer) {
            showRefusal(undefined, failure?.status);
            return;
          }
          if (answer.success === true) showThanks(answer, info.isTeamLeader);
          else showRefusal(answer.errors, undefined);
        },
      );
    },

    _pauseBtnFn(wrapper, info, state) {
      ui._handlePausePopup(wrapper, info, state.pause, (pause, action) => {
        if (action !== 'next') return;
        state.pause = pause;
        wrapper.querySelector('[data-pause-summary]')!.textContent = pauseSummary(pause);
        showWarnings(wrapper, info, state);
      });
    },

    _handlePausePopup(logPopup, info, pause, callback) {
      const values = pause ?? info;
      const names = ['pause_date_from', 'pause_time_from', 'pause_date_to', 'pause_time_to'] as const;
      const shown = Object.fromEntries(
        names.map((name) => [
          name,
          name.includes('date') ? shownDate(values[name]) : shownTime(values[name]),
        ]),
      );
      const wrapper = popup().openPopup(PAUSE_POPUP_ID, popupTemplate('log_pause_popup'), {
        ...Object.fromEntries(names.map((name) => [name, values[name]])),
        shown,
        ios: isIos(),
      });
      if (!wrapper) return;
      logPopup.hidden = true;
      bindFields(wrapper);
      const leave = (action: OptionAnswer) => {
        const data = ui._sendData(wrapper, action);
        if (data === null) return;
        popup().closePopup(PAUSE_POPUP_ID);
        logPopup.hidden = false;
        keepPopupState(app);
        callback(data, action);
      };
      wrapper.querySelector<HTMLElement>('[data-action="next"]')!.onclick = () => leave('next');
      wrapper.querySelector<HTMLElement>('[data-action="cancel"]')!.onclick = () => leave('cancel');
    },

    _updateLbl(input) {
      const shown = input.closest('[data-label]')?.querySelector('[data-shown]');
      if (shown) shown.textContent = input.type === 'date' ? shownDate(input.value) : shownTime(input.value);
    },

    _sendData(wrapper, action) {
      const value = (name: string) => fieldValue(wrapper, name);
      const from = `${value('pause_date_from')} ${value('pause_time_from')}`;
      const to = `${value('pause_date_to')} ${value('pause_time_to')}`;
      const data: PauseData = {
        pause_date_from: value('pause_date_from'),
        pause_time_from: value('pause_time_from'),
        pause_date_to: value('pause_date_to'),
        pause_time_to: value('pause_time_to'),
        pause: app.date.getMinutesBetweenDates(from, to),
      };
      if (action === 'cancel') return data;
      if (markFirstEmpty(wrapper, ['pause_date_from', 'pause_time_from', 'pause_date_to', 'pause_time_to'])) {
        return null;
      }
      return markOrder(wrapper, from, to, 'pause_date_from', 'pause_time_from') ? null : data;
    },

    _highlightInputError(input, label, force) {
      if (input.value !== '' && force !== true) return false;
      label.classList.add(ERROR_CLASS);
      input.addEventListener('change', () => label.classList.remove(ERROR_CLASS), { once: true });
      return true;
    },
  };
  return ui;
}
