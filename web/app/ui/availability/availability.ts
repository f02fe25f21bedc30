/*
 * Binds behaviour to the rendered availability screens: the list with its add, edit and delete
 * actions, and the editor with its type buttons, date fields, Cancel and Send. The editor keeps
 * the chosen type in a variable of its closure, while the days stay in the input fields until Send
 * reads them. Send first runs the local checks, then asks about overlaps, and then creates or
 * updates the entry. The lock taken by Send is released on each path that keeps the editor open.
 */
import type { VelmoraApp } from '../../app';
import type { Id } from '../../service/api';
import { answerFields, asText } from '../kit/answer';
import {
  bindEntryList,
  bindPicker,
  editorParts,
  followField,
  labelledField,
  lockedSend,
} from '../entries/entry_editor';
import { editorLocation } from '../entries/entry_rows.view';
import { checkHolidayAvailabilityExists } from '../entries/overlap';
import {
  availabilityRefusal,
  errorListMessage,
  fieldDateTime,
  isAvailabilityType,
  prepareAvailabilityData,
  sentText,
  storeOutcome,
  type AvailabilityFormValues,
  type RequestKind,
} from './form.view';

export const AVAILABILITY_LIST_ROUTE = '#/availability/list';

export interface AvailabilityUi {
  handleList(screenId: string): void;
  prepareAvailabilityData(record?: unknown): AvailabilityFormValues;
  handleAvailability(screenId: string, answer: unknown, kind: RequestKind): void;
}

export function createAvailabilityUi(app: VelmoraApp): AvailabilityUi {
  const text = (key: string) => app.lang.text(key);
  // Translates the title but not the message, so callers pass a message that is already text.
  const alert = (title: string, message: string) => app.ui.popup.alertPopup(text(title), message);

  const ui: AvailabilityUi = {
    handleList(screenId) {
      bindEntryList(app, screenId, {
        addLocation: '#/availability/add/0',
        idAttribute: 'batchId',
        editLocation: (id) => editorLocation('#/availability/add/', id),
        confirm: { title: 'lbl_delete_availability_title', message: 'lbl_delete_availability_text' },
        remove: (id, done) => app.api.delete_availability_entry(id, () => done()),
      });
    },

    // Hands in the platform's clock, so the plain function itself never reads the current time.
    prepareAvailabilityData: (record) => prepareAvailabilityData(record, new Date(app.platform.now())),

    // Needs the screen to be rendered already, since it looks up its parts by screen id. The kind
    // decides between create and update; the answer supplies the batch id and the type chosen at
    // the start.
    handleAvailability(screenId, answer, kind) {
      const parts = editorParts(app, screenId);
      const from = parts && labelledField(parts.form, 'from_date');
      const to = parts && labelledField(parts.form, 'to_date');
      // Stops before any handler is bound when a part is missing, so a screen is never left half
      // wired.
      if (!parts || !from || !to) return;
      const record = answerFields(answerFields(answer).availability);
      const batchId = record.batch_id as Id | undefined;
      const employeeId = app.session.get_logged_user_employeeId() || '';
      // This variable is what Send checks and stores; the buttons' classes and attributes merely
      // display it, so both have to change together.
      let chosen = asText(record.availability_type);

      const buttons = [...parts.form.querySelectorAll<HTMLButtonElement>('[data-type]')];
      for (const button of buttons) {
        button.onclick = () => {
          chosen = button.dataset.type ?? '';
          // Every button is rewritten on each tap, which keeps at most one pressed and leaves a
          // repeated tap on the chosen one without effect.
          for (const other of buttons) {
            other.classList.toggle('is-chosen', other === button);
            other.setAttribute('aria-pressed', String(other === button));
          }
        };
      }
      for (const field of [from, to]) {
        bindPicker(field);
        followField(field, (value) => app.date.simpleDateTimeFormat(value, undefined, true));
      }
      parts.cancel.onclick = () => app.routes.goBack(AVAILABILITY_LIST_ROUTE);

      // Runs after the overlap questions found nothing. It has to end in either unlock or
      // answered, or else Send would stay blocked without a result.
      const store = (fromText: string, toText: string, unlock: () => void, answered: () => void) => {
        const stored = (reply: unknown) => {
          const outcome = storeOutcome(reply);
          // A stored entry leaves the editor: Send stays locked until the screen is built anew.
          if (outcome.kind === 'stored') {
            answered();
            return void app.routes.goBack(AVAILABILITY_LIST_ROUTE);
          }
          // Covers the three other outcomes. The outcome 'nothing' raises no alert and just frees
          // Send again.
          unlock();
          if (outcome.kind === 'no_answer') app.ui.popup.unknownError();
          else if (outcome.kind === 'errors')
            alert('report_availability', errorListMessage(outcome.keys, text));
        };
        // The type is tested again because the variable can change while the questions are under
        // way; the test also narrows it for the calls below.
        if (!isAvailabilityType(chosen)) return unlock();
        if (kind === 'update')
          app.api.update_availability_entry(employeeId, batchId ?? 0, fromText, toText, chosen, stored);
        else app.api.create_availability_entry(employeeId, fromText, toText, chosen, stored);
      };

      const send = lockedSend(app.loading, parts.send, (unlock, answered) => {
        // The days are read once per tap, so the checks, the overlap questions and the store work
        // on the same period.
        const fromDay = from.input.value;
        const toDay = to.input.value;
        const refusal = availabilityRefusal(chosen, fromDay, toDay);
        if (refusal) {
          unlock();
          const [only] = refusal.messages;
          alert(
            refusal.title,
            refusal.messages.length === 1 ? text(only) : errorListMessage(refusal.messages, text),
          );
          return;
        }
        const firstDay = fieldDateTime(fromDay);
        const lastDay = fieldDateTime(toDay);
        // The batch id lets the entry question skip the entry being edited; it is undefined for a
        // new one.
        checkHolidayAvailabilityExists(app, employeeId, 0, batchId, firstDay, lastDay, (exists) => {
          // Anything but a clear false stops here: true is an overlap, and a missing answer must
          // not pass as "no overlap".
          if (exists !== false) {
            unlock();
            alert('txt_error', text(exists ? 'holiday_availability_exists' : 'txt_unknown_error'));
            return;
          }
          store(sentText(firstDay), sentText(lastDay), unlock, answered);
        });
      });
      parts.form.onsubmit = (event) => {
        // Keeps the browser from submitting the form and loading a new page, so a submit takes the
        // same path as a tap on Send.
        event.preventDefault();
        send();
      };
    },
  };
  return ui;
}
