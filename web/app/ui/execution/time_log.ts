// execution/: doing the job: time log and pause, the crew popup, the note, the customer's
// confirmation and signature.
// Check-in, check-out and the pause: the time log popup and its pause popup.
import type { VelmoraApp } from '../../app';
import { showReportKept } from '../../service/reportQueue';
import { FAULT_FIELD, timeReportFault, type TimeReportFault } from '../../../../contract/timeReportRules';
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
  reportedTimes,
  thanksMessage,
  type LogTarget,
  type LogTimeInfo,
  type LogType,
  type PauseData,
  type TimedAssignment,
} from './time_log.view';

/** `kept`: sent, but waiting on the phone for the network; the screen cannot show it from the server yet. */
export type LogAction = OptionAnswer | 'kept';
export type LogReport = (value: string, action: LogAction) => void;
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

  /** Wall-clock minutes, as the pause popup counts them back: a preset confirmed unchanged keeps its length. */
  const addMinutes = (datetime: string, minutes: number) => {
    const end = app.date.addMinutesToDate(datetime, minutes, 'ymd');
    return end === '' ? '' : `${end}:00`;
  };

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

  /** Marks the first date and time pair that names a time the clock skips that night (02:30 in spring). */
  function markNotOnClock(wrapper: HTMLElement, pairs: [string, string][]): boolean {
    const skipped = pairs.find(
      ([dateName, timeName]) =>
        !app.date.isOnLocalClock(`${fieldValue(wrapper, dateName)} ${fieldValue(wrapper, timeName)}`),
    );
    if (!skipped) return false;
    const input = field(wrapper, skipped[1]);
    ui._highlightInputError(input, labelOf(input), true);
    const error = wrapper.querySelector<HTMLElement>('[data-error]');
    if (error) error.textContent = text('error_time_not_on_clock');
    return true;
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

  const isFault = (key: string): key is TimeReportFault => Object.hasOwn(FAULT_FIELD, key);

  /**
   * A broken rule shown at its field, as the popup's own check and the server's refusal name it: the time
   * (its date when the two ends lie on different days) or the pause button.
   */
  function markFault(wrapper: HTMLElement, fault: TimeReportFault, start: string, end: string): void {
    wrapper.querySelector<HTMLElement>('[data-error]')!.textContent = text(fault);
    if (FAULT_FIELD[fault] === 'pause') {
      const pause = wrapper.querySelector<HTMLElement>('[data-action="pause"]');
      pause?.classList.add(ERROR_CLASS);
      return;
    }
    const input = field(wrapper, orderMark(start, end, instant) === 'date' ? 'input_date' : 'input_time');
    ui._highlightInputError(input, labelOf(input), true);
  }

  /**
   * A refusal over the time log, which stays open to be corrected or cancelled: a broken rule at its field,
   * other reasons the server names in the alert, else the unknown-error alert. Nothing was stored, so
   * nothing may look stored.
   */
  function showRefusal(wrapper: HTMLElement, errors: unknown, start: string, end: string): void {
    const keys = Array.isArray(errors) ? errors.map(String) : [];
    const fault = keys.find(isFault);
    if (fault) return markFault(wrapper, fault, start, end);
    const again = () => keepPopupState(app);
    if (keys.length > 0) popup().alertPopup(text('txt_error'), popup().errorList(keys), false, again);
    else popup().unknownError(again);
  }

  function openLog(type: LogType, target: LogTarget, callback?: LogReport): void {
    ui._handleLogTimePopup(logTimeInfo(type, target, addMinutes), (value, action) => {
      callback?.(value, action);
      // A kept report is marked from the queue: the server cannot be asked for the screen meanwhile.
      if (action === 'next') app.get_app().refresh();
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
      app.reportQueue.prepare();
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
      if (markNotOnClock(wrapper, [['input_date', 'input_time']])) return;
      // The server's own rules, checked before sending: against a pending start as the server compares.
      const times = reportedTimes(info, value, pause);
      const fault = timeReportFault(times);
      // A check-in still waiting on the phone is not in the times shown: the server judges in its order.
      const checkInWaits =
        fault === 'error_checkout_without_checkin' &&
        app.reportQueue.waits(info.employee_id, info.service_uid);
      if (fault && !checkInWaits) return markFault(wrapper, fault, times.start, times.end);
      wrapper.querySelector<HTMLElement>('[data-error]')!.textContent = '';
      state.requestSent = true;
      const done = app.loading.wait(wrapper.querySelector<HTMLElement>('[data-action="send"]'));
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
          done();
          if (failure?.kind === 'queued') {
            popup().closePopup(LOG_TIME_ID);
            callback(value, 'kept');
            showReportKept(app);
            return;
          }
          if (answer?.success !== true) {
            showRefusal(wrapper, answer?.errors ?? failure?.errors, times.start, times.end);
            return;
          }
          popup().closePopup(LOG_TIME_ID);
          callback(value, 'next');
          showThanks(answer, info.isTeamLeader);
        },
      );
    },

    _pauseBtnFn(wrapper, info, state) {
      ui._handlePausePopup(wrapper, info, state.pause, (pause, action) => {
        if (action !== 'next') return;
        state.pause = pause;
        wrapper.querySelector('[data-pause-summary]')!.textContent = pauseSummary(pause);
        wrapper.querySelector('[data-action="pause"]')?.classList.remove(ERROR_CLASS);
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
      const pairs: [string, string][] = [
        ['pause_date_from', 'pause_time_from'],
        ['pause_date_to', 'pause_time_to'],
      ];
      if (markNotOnClock(wrapper, pairs)) return null;
      return markOrder(wrapper, from, to, 'pause_date_from', 'pause_time_from') ? null : data;
    },

    _highlightInputError(input, label, force) {
      if (input.value !== '' && force !== true) return false;
      label.classList.add(ERROR_CLASS);
      input.setAttribute('aria-invalid', 'true');
      input.addEventListener(
        'change',
        () => {
          label.classList.remove(ERROR_CLASS);
          input.removeAttribute('aria-invalid');
        },
        { once: true },
      );
      return true;
    },
  };
  return ui;
}
