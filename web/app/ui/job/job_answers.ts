import Handlebars from 'handlebars/runtime';
import type { VelmoraApp } from '../../app';
import type { EmployeeAnswer } from '../../../../contract';
import { answerFields, asText } from '../kit/answer';
import { isFalseFlag, isInterestedOffer, statusCode } from './job_details.view';
import { popupTemplate } from '../kit/popup';

export interface JobAnswersUi {
  /** Wires the accept and decline buttons of the job details in `container`. */
  _handleJobStatus(container: HTMLElement, data: unknown): void;
  _showReasonPopup(callback: (reason: string) => void): void;
  /** Thanks for a change sent; `callback` runs after OK, once the current route was refreshed. */
  _showEmployeeOptRequestSentPopup(type: string, callback?: () => void): void;
}

export const REASON_POPUP_ID = 'reason_popup';
export const REASON_MAX_LENGTH = 150;

/** The option an accept button sends: interest for an interested offer not yet accepted. */
export function acceptOption(optionEmployeeStatus: unknown, status: unknown): EmployeeAnswer {
  return isInterestedOffer(optionEmployeeStatus) && statusCode(status) !== '1' ? 'interested' : 'accept';
}

/** The thank-you message's text keys, or null for a type that shows nothing. */
export function thankYouKeys(type: string): string[] | null {
  if (type === 'not-pending-hours') return ['my_times_saved_msg'];
  if (type === 'pending-hours') return ['my_times_saved_msg', 'my_times_saved_msg_pending'];
  if (type === 'status-pending') return ['my_status_saved_msg', 'my_status_saved_msg_pending'];
  return null;
}

export function createJobAnswersUi(app: VelmoraApp): JobAnswersUi {
  const popup = () => app.ui.popup;
  const text = (key: string) => app.lang.text(key);
  // The company's name comes from the server: it fills the app's own markup as text.
  const format = (key: string, value: string) =>
    app.lang.format(text(key), Handlebars.Utils.escapeExpression(value));

  const unknownError = () => popup().unknownError();

  function sendAnswer(
    buttons: HTMLButtonElement[],
    data: Record<string, unknown>,
    option: EmployeeAnswer,
    reason: string | false,
  ): void {
    const event = answerFields(data.event);
    const service = answerFields(data.service);
    // Locked until the answer arrives, so one tap sends one answer.
    const wasDisabled = buttons.map((button) => button.disabled);
    buttons.forEach((button) => (button.disabled = true));
    app.loading.show();
    app.api.employee_uiopt(asText(event.id), asText(service.uid), option, reason, (answer) => {
      app.loading.hide();
      if (!answer) {
        buttons.forEach((button, index) => (button.disabled = wasDisabled[index]));
        unknownError();
        return;
      }
      // Refused (the last place taken, the offer closed): nothing changed, and the employee is told so.
      if (answer.success !== true) {
        const message = format('cannot_change_confirmed_status', asText(data.companyName));
        popup().alertPopup(text('status_change'), message, true);
        return;
      }
      if ('status_pending' in answer && answer.status_pending !== undefined) {
        ui._showEmployeeOptRequestSentPopup('status-pending');
      } else {
        app.get_app().refresh();
      }
    });
  }

  const ui: JobAnswersUi = {
    _handleJobStatus(container, data) {
      const record = answerFields(data);
      const employee = answerFields(record.employee);
      const accept = container.querySelector<HTMLButtonElement>(
        '[data-area="answer"] [data-action="accept"]',
      );
      const decline = container.querySelector<HTMLButtonElement>(
        '[data-area="answer"] [data-action="reject"]',
      );
      const buttons = [accept, decline].filter((button): button is HTMLButtonElement => button !== null);
      const title = text('status_change');
      const confirmation = text('status_change_confirmation');

      accept?.addEventListener('click', () => {
        if (accept.disabled) return;
        const option = acceptOption(record.option_employee_status, employee.status);
        popup().optionPopup(title, confirmation, false, (choice) => {
          if (choice === 'next') sendAnswer(buttons, record, option, false);
        });
      });

      decline?.addEventListener('click', () => {
        if (decline.disabled) return;
        if (statusCode(employee.status) === '1' && isFalseFlag(record.allow_change_confirmation)) {
          const message = format('cannot_change_confirmed_status', asText(record.companyName));
          popup().alertPopup(title, message);
          return;
        }
        popup().optionPopup(title, confirmation, false, (choice) => {
          if (choice !== 'next') return;
          ui._showReasonPopup((reason) => sendAnswer(buttons, record, 'reject', reason));
        });
      });
    },

    _showReasonPopup(callback) {
      const wrapper = popup().openPopup(REASON_POPUP_ID, popupTemplate('reason_popup'), {
        max_length: REASON_MAX_LENGTH,
      });
      if (!wrapper) return;
      const field = wrapper.querySelector<HTMLInputElement>('input[name="reason"]');
      const form = wrapper.querySelector<HTMLFormElement>('form');
      form?.addEventListener('submit', (event) => {
        event.preventDefault();
        if (!wrapper.isConnected) return;
        const reason = (field?.value ?? '').slice(0, REASON_MAX_LENGTH);
        popup().closePopup(REASON_POPUP_ID);
        callback(reason);
      });
      field?.focus({ preventScroll: true });
    },

    _showEmployeeOptRequestSentPopup(type, callback) {
      const keys = thankYouKeys(type);
      if (!keys) return;
      const company = app.view_manager.companyName;
      const message = keys.map((key) => format(key, company)).join('<br /><br />');
      popup().alertPopup(text('many_thanks'), message, true, () => callback?.());
    },
  };
  return ui;
}
