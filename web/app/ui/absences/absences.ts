/*
 * Wires the handlers of the absence list and the absence editor onto screens that are already
 * rendered, and returns them as one object. For the editor, handleAddAbsence looks up the
 * elements, binds pickers and the whole-day switch, applies the holiday option and installs a
 * locked Send. A press of Send runs sendAbsence, which checks for empty fields, then the order of
 * the period, then asks about overlaps, and only after a clear answer stores the entry. The lock
 * is released on every refusal, so the employee can correct the form and send again.
 */
import type { VelmoraApp } from '../../app';
import type { Id } from '../../service/api';
import { answerFields } from '../kit/answer';
import { errorListMessage, storeOutcome, type RequestKind } from '../availability/form.view';
import {
  bindEntryList,
  bindPicker,
  editorParts,
  followField,
  labelledField,
  lockedSend,
  type LabelledField,
} from '../entries/entry_editor';
import { editorLocation } from '../entries/entry_rows.view';
import { checkHolidayAvailabilityExists } from '../entries/overlap';
import {
  absenceText,
  emptyFieldMessage,
  FIELD_ORDER,
  overlapPeriod,
  periodRefused,
  prepareAbsenceData,
  type AbsenceField,
  type AbsenceFields,
  type AbsenceFormValues,
} from './form.view';
import { WHOLE_DAYS_OPTION } from './rows.view';

export const HOLIDAYS_LIST_ROUTE = '#/holidays/list';
/**
 * Times a whole-day absence puts into the time fields. The end is the last minute of the same day,
 * so a one-day absence still runs forward, from 00:00 to 23:59.
 */
const WHOLE_DAY_START = '00:00:00';
const WHOLE_DAY_END = '23:59:00';
export const ERROR_CLASS = 'is-error';

export interface HolidaysUi {
  handleList(screenId: string): void;
  prepareAbsenceData(record?: unknown): AbsenceFormValues;
  handleAddAbsence(screenId: string, answer: unknown, kind: RequestKind): void;
  /** Under the whole-days option the switch and the time labels go; the switch keeps its state. */
  _handleHolidayOptions(form: HTMLElement, holidayOption: unknown): void;
  /** Marks the label when the field is empty (or `force`): answers whether it marked. */
  _highlightInputError(field: HTMLInputElement, label: HTMLElement, force?: boolean): boolean;
}

export function createHolidaysUi(app: VelmoraApp): HolidaysUi {
  const text = (key: string) => app.lang.text(key);
  const alert = (title: string, message: string) => app.ui.popup.alertPopup(text(title), message);
  // Remembers, per input, the change listener that clears its error mark, so marking a field again
  // replaces the listener instead of adding another. The weak keys let the inputs of a discarded
  // screen be collected.
  const markHandlers = new WeakMap<HTMLInputElement, () => void>();

  interface AbsenceEditor extends NonNullable<ReturnType<typeof editorParts>> {
    fields: Record<AbsenceField, LabelledField>;
    wholeDay: HTMLInputElement;
    reason: HTMLTextAreaElement;
    timeLabels: HTMLElement[];
  }

  // Collects the elements the editor works with and answers null as soon as a required one is
  // missing. Callers can then use the fields without checking each one; time labels may be absent
  // and give an empty array.
  function absenceEditor(screenId: string): AbsenceEditor | null {
    const parts = editorParts(app, screenId);
    if (!parts) return null;
    const fields = {} as Record<AbsenceField, LabelledField>;
    for (const name of FIELD_ORDER) {
      const field = labelledField(parts.form, name);
      if (!field) return null;
      fields[name] = field;
    }
    const wholeDay = parts.form.querySelector<HTMLInputElement>('[data-field="whole_day"]');
    const reason = parts.form.querySelector<HTMLTextAreaElement>('[data-field="reason"]');
    const timeLabels = [...parts.form.querySelectorAll<HTMLElement>('[data-time-label]')];
    return wholeDay && reason ? { ...parts, fields, wholeDay, reason, timeLabels } : null;
  }

  function bindFields({ fields }: AbsenceEditor): void {
    for (const name of FIELD_ORDER) {
      bindPicker(fields[name]);
      // The label text comes from the same formatter for both kinds of field: a date goes in as
      // the first argument, a time as the second.
      followField(fields[name], (value) =>
        name.startsWith('date')
          ? app.date.simpleDateTimeFormat(value, undefined, true)
          : app.date.simpleDateTimeFormat(undefined, value),
      );
    }
  }

  /** On: the times go to the whole day and their labels hide; off: the times as they were come back. */
  function bindWholeDay({ fields, wholeDay, timeLabels }: AbsenceEditor): void {
    // Holds the times to return to when the switch goes off. It is filled at the moment the switch
    // goes on, before the whole-day times overwrite the fields.
    const previous = { time_from: '', time_to: '' };
    const setTime = (name: 'time_from' | 'time_to', value: string) => {
      fields[name].input.value = value;
      // Setting a value from script fires no event, so change is dispatched by hand. Without it
      // the listeners on the field would not run, among them the one that clears an error mark.
      fields[name].input.dispatchEvent(new Event('change'));
    };
    wholeDay.onchange = () => {
      if (wholeDay.checked) {
        for (const label of timeLabels) label.hidden = true;
        previous.time_from = fields.time_from.input.value;
        previous.time_to = fields.time_to.input.value;
        setTime('time_from', WHOLE_DAY_START);
        setTime('time_to', WHOLE_DAY_END);
      } else {
        setTime('time_from', previous.time_from);
        setTime('time_to', previous.time_to);
        for (const label of timeLabels) label.hidden = false;
      }
    };
  }

  /** A stored absence is shown as it is: it cannot be changed from the app. */
  function showReadOnly({ send, fields, wholeDay, reason }: AbsenceEditor): void {
    send.hidden = true;
    for (const { input } of Object.values(fields)) input.disabled = true;
    wholeDay.disabled = true;
    reason.readOnly = true;
  }

  function sendAbsence(
    editor: AbsenceEditor,
    holidayId: Id | undefined,
    unlock: () => void,
    answered: () => void,
  ): void {
    const { fields, wholeDay } = editor;
    // The search has a side effect: _highlightInputError marks the first empty field and ends the
    // search there. One press of Send therefore marks at most one field, in the order of
    // FIELD_ORDER.
    const empty = FIELD_ORDER.find((name) => ui._highlightInputError(fields[name].input, fields[name].label));
    if (empty) {
      unlock();
      const message = emptyFieldMessage(empty);
      if (message) alert('lbl_add_absence_entry', text(message));
      return;
    }
    const current = Object.fromEntries(
      FIELD_ORDER.map((name) => [name, fields[name].input.value]),
    ) as AbsenceFields;
    if (periodRefused(current, wholeDay.checked)) {
      unlock();
      alert('lbl_add_absence_entry', text('from_date_after_to_date'));
      return;
    }
    const employeeId = app.session.get_logged_user_employeeId() || '';
    const period = overlapPeriod(current, wholeDay.checked);
    checkHolidayAvailabilityExists(app, employeeId, holidayId, 0, period.from, period.to, (exists) => {
      // Only an explicit false lets the absence through. True reports the overlap, and an answer
      // such as undefined counts as an unknown error, so a failed check never leads to a store.
      if (exists !== false) {
        unlock();
        alert('txt_error', text(exists ? 'holiday_availability_exists' : 'txt_unknown_error'));
        return;
      }
      const start = absenceText(current.date_from, current.time_from);
      const end = absenceText(current.date_to, current.time_to);
      // The end sent here is the day in the field. The extra day that overlapPeriod adds for a
      // whole-day absence belongs to the overlap question alone.
      app.api.create_holiday_entry(employeeId, start, end, editor.reason.value, wholeDay.checked, (reply) => {
        const outcome = storeOutcome(reply);
        if (outcome.kind === 'stored') {
          // The editor is left: Send stays locked until the screen is built anew.
          answered();
          app.routes.goBack(HOLIDAYS_LIST_ROUTE);
          app.get_app().refresh();
          return;
        }
        unlock();
        if (outcome.kind === 'no_answer') app.ui.popup.unknownError();
        else if (outcome.kind === 'errors')
          alert('lbl_add_absence_entry', errorListMessage(outcome.keys, text));
      });
    });
  }

  const ui: HolidaysUi = {
    handleList(screenId) {
      bindEntryList(app, screenId, {
        addLocation: '#/holidays/add/0',
        idAttribute: 'id',
        editLocation: (id) => editorLocation('#/holidays/add/', id),
        confirm: { title: 'lbl_delete_absence_title', message: 'lbl_delete_absence_text' },
        remove: (id, done) => app.api.delete_holiday_entry(id, () => done()),
      });
    },

    prepareAbsenceData: (record) => prepareAbsenceData(record, new Date(app.platform.now())),

    _handleHolidayOptions(form, holidayOption) {
      // Number() lets the option arrive as 2 or as "2". A missing option becomes NaN, matches
      // nothing and leaves the form as it is.
      if (Number(holidayOption) !== WHOLE_DAYS_OPTION) return;
      form.querySelector<HTMLElement>('[data-whole-day]')?.classList.add('is-invisible');
      for (const label of form.querySelectorAll<HTMLElement>('[data-time-label]')) label.hidden = true;
    },

    _highlightInputError(field, label, force) {
      // A single blank counts as filled, since only the length is tested. With force, a filled
      // field is marked too.
      if (field.value.length > 0 && force !== true) return false;
      label.classList.add(ERROR_CLASS);
      field.setAttribute('aria-invalid', 'true');
      const previous = markHandlers.get(field);
      // The earlier listener has to go first; otherwise each further mark on the same field would
      // leave one more behind.
      if (previous) field.removeEventListener('change', previous);
      const clear = () => {
        label.classList.remove(ERROR_CLASS);
        field.removeAttribute('aria-invalid');
      };
      markHandlers.set(field, clear);
      field.addEventListener('change', clear);
      return true;
    },

    handleAddAbsence(screenId, answer, kind) {
      const editor = absenceEditor(screenId);
      if (!editor) return;
      const opened = answerFields(answer);
      bindFields(editor);
      bindWholeDay(editor);
      editor.cancel.onclick = () => app.routes.goBack(HOLIDAYS_LIST_ROUTE);
      // click() flips the switch and fires its change handler, so bindWholeDay must have run
      // before. From an unticked box this starts a new absence as a whole day, with the present
      // times kept for switching back.
      if (kind === 'create') editor.wholeDay.click();
      else showReadOnly(editor);
      ui._handleHolidayOptions(editor.form, opened.holiday_option);

      const holidayId = answerFields(opened.holiday).id as Id | undefined;
      const send = lockedSend(app.loading, editor.send, (unlock, answered) => {
        // A stored absence has nothing to send, so a submit that still arrives just releases the
        // lock.
        if (kind === 'create') sendAbsence(editor, holidayId, unlock, answered);
        else unlock();
      });
      editor.form.onsubmit = (event) => {
        // Stops the browser from submitting the form itself, which would load a new page.
        event.preventDefault();
        send();
      };
    },
  };
  return ui;
}
