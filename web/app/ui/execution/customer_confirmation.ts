// The customer's confirmation of a job: note, signatory's name, the customer's address, then the signature.
import Handlebars from 'handlebars/runtime';
import type { VelmoraApp } from '../../app';
import type { RouteContext } from '../../router';
import { readSignatureData, signatureView } from './signature.view';
import type { JobDetailsAnswer } from './employee_popup';
import { popupTemplate } from '../kit/popup';
import { bulletList } from '../kit/popup.view';
import { isEmailAddress } from '../../../../contract/emailAddress';
import { answerFields, asText } from '../kit/answer';
import { statusCode } from '../job/job_details.view';

export interface CustomerConfirmationUi {
  /** Reports once with the typed note, or the empty text after Cancel. */
  _handleAddNotePopup(callback: (note: string) => void): void;
  _handleConfirmCustomer(screen: HTMLElement | string, data: JobDetailsAnswer): void;
  /**
   * Reports the typed address, empty or one that reads as an address; `refused` opens it at an address the
   * server refused, marked with the server's reason.
   */
  _showCustomerEmailPopup(callback: (email: string) => void, refused?: RefusedAddress): void;
  /** Wires the job details' confirmation button: note popup, name popup, signature screen. */
  _handleConfirmCustomerButton(screen: HTMLElement, data: JobDetailsAnswer): void;
  /** The signature route's work: shows the customer's signature pad for the job kept on the phone. */
  showSignature(context: RouteContext, screen: string): Promise<void>;
  /** Wires the rendered signature screen; its pad is loaded with it, not with the page. */
  signatureScreen(screen: string, record: Partial<SignatureData>): void;
}

export interface SignatureData {
  event_id: string | number;
  service_uid: string | number;
  employee_id: string | number;
  customer_id: string | number;
  note_text: string;
  customer_name: string;
  customer_email: string;
  back_url: string;
}

export interface RefusedAddress {
  email: string;
  errors: readonly string[];
}

export const ADD_NOTE_ID = 'add_note_id';
export const CONFIRM_CUSTOMER_ID = 'config_customer_id';
export const CUSTOMER_EMAIL_ID = 'customer_email_id';

/** The team leader of an accepted job whose service is open for reports may have the customer sign. */
export function offersCustomerConfirmation(answer: JobDetailsAnswer): boolean {
  const employee = answer.employee ?? {};
  return (
    employee.is_team_leader === true &&
    String(employee.status ?? '') === '1' &&
    Boolean(answer.service?.status_closed)
  );
}

export function signatureData(data: JobDetailsAnswer, customerName: string, backUrl: string): SignatureData {
  const event = data.event ?? {};
  return {
    event_id: event.id ?? '',
    service_uid: data.service?.uid ?? '',
    employee_id: data.employee?.employeeId ?? '',
    customer_id: event.customerId ?? '',
    note_text: data.note_text ?? '',
    customer_name: customerName,
    customer_email: event.contractAddressId?.email ?? '',
    back_url: backUrl,
  };
}

/** The names of the team members who take part and have no check-out yet ("Keller, Ben"). */
export function openCheckOuts(data: unknown): string[] {
  const event = answerFields(answerFields(data).event);
  const members = Array.isArray(event.employeeDetails) ? event.employeeDetails.map(answerFields) : [];
  return members
    .filter((member) => statusCode(member.status) === '1')
    .filter((member) => !asText(member.actualTo_pending) && !asText(member.actualTo))
    .map((member) => [asText(member.lastName), asText(member.firstName)].filter(Boolean).join(', '));
}

/** `screens` is the job's screens as composed, so that a route's work reaches the signature screen through them. */
export function createCustomerConfirmation(
  app: VelmoraApp,
  screens: () => Pick<CustomerConfirmationUi, 'signatureScreen'>,
): CustomerConfirmationUi {
  const popup = () => app.ui.popup;

  /** A popup with one field whose OK (or Enter in a form) reports the field's text. */
  function onOk(wrapper: HTMLElement, then: (value: string) => void): void {
    const input = wrapper.querySelector<HTMLInputElement | HTMLTextAreaElement>('[data-field]');
    const ok = () => then(input?.value ?? '');
    const form = wrapper.querySelector('form');
    if (form) {
      form.addEventListener('submit', (event) => {
        event.preventDefault();
        ok();
      });
    } else {
      wrapper.querySelector<HTMLElement>('[data-action="ok"]')!.onclick = ok;
    }
    input?.focus({ preventScroll: true });
  }

  /** Marks the popup's field with the reasons' texts; the mark goes with the next change. */
  function markField(wrapper: HTMLElement, keys: readonly string[]): void {
    const input = wrapper.querySelector<HTMLInputElement>('[data-field]');
    const error = wrapper.querySelector<HTMLElement>('[data-error]');
    if (error) error.textContent = keys.map((key) => app.lang.text(key)).join(' ');
    if (!input) return;
    input.classList.add('is-error');
    input.setAttribute('aria-invalid', 'true');
    input.addEventListener(
      'input',
      () => {
        input.classList.remove('is-error');
        input.removeAttribute('aria-invalid');
        if (error) error.textContent = '';
      },
      { once: true },
    );
    input.focus({ preventScroll: true });
  }

  function toSignature(record: SignatureData): void {
    app.storage.set_local_storage_item(app.storage.KEYS.SIGNATURE_DATA, JSON.stringify(record));
    app.get_app().setLocation('#/signature');
  }

  const ui: CustomerConfirmationUi = {
    _handleAddNotePopup(callback) {
      const wrapper = popup().openPopup(ADD_NOTE_ID, popupTemplate('add_note_popup'));
      if (!wrapper) return;
      onOk(wrapper, (note) => {
        popup().closePopup(ADD_NOTE_ID);
        callback(note);
      });
      wrapper.querySelector<HTMLElement>('[data-action="cancel"]')!.onclick = () => {
        popup().closePopup(ADD_NOTE_ID);
        callback('');
      };
    },

    _handleConfirmCustomer(_screen, data) {
      const wrapper = popup().openPopup(CONFIRM_CUSTOMER_ID, popupTemplate('confirm_customer_popup'));
      if (!wrapper) return;
      onOk(wrapper, (typed) => {
        // The sheet says "I, <name>, confirm …": without a name it confirms nothing.
        const name = typed.trim();
        if (name === '') return markField(wrapper, ['error_customer_name_empty']);
        const record = signatureData(data, name, app.get_app().getLocation());
        popup().closePopup(CONFIRM_CUSTOMER_ID);
        if (record.customer_email !== '') {
          toSignature(record);
          return;
        }
        ui._showCustomerEmailPopup((email) => toSignature({ ...record, customer_email: email }));
      });
    },

    _showCustomerEmailPopup(callback, refused) {
      const wrapper = popup().openPopup(CUSTOMER_EMAIL_ID, popupTemplate('customer_email_address'), {
        email: refused?.email ?? '',
      });
      if (!wrapper) return;
      onOk(wrapper, (typed) => {
        const email = typed.trim();
        // Caught here, before the customer signs: after the signature nothing can change.
        if (email !== '' && !isEmailAddress(email)) return markField(wrapper, ['email_not_valid']);
        popup().closePopup(CUSTOMER_EMAIL_ID);
        callback(email);
      });
      if (refused) markField(wrapper, refused.errors);
    },

    async showSignature(context, screen) {
      const record = readSignatureData(app.storage.get_local_storage_item(app.storage.KEYS.SIGNATURE_DATA));
      const markup = await context.render(
        'templates/jobs_v2/signature_screen._?cache=2',
        signatureView(record),
      );
      app.view_manager.fill_screen(context, screen, markup);
      screens().signatureScreen(screen, record);
    },

    signatureScreen(screen, record) {
      const root = app.platform.document.getElementById(screen);
      if (!root) return;
      Promise.all([import('../../helpers/signature'), import('./signature')])
        .then(([signature, { wireSignatureScreen }]) => {
          const canvas = root.querySelector<HTMLCanvasElement>('[data-pad]');
          if (!canvas) return;
          wireSignatureScreen(app, root, record, signature.init(canvas), (refused, done) =>
            ui._showCustomerEmailPopup(done, refused),
          );
        })
        .catch((error: unknown) => {
          app.platform.console.error('signature screen', error);
          popup().unknownError();
        });
    },

    _handleConfirmCustomerButton(screen, data) {
      const confirm = () =>
        ui._handleAddNotePopup((note) => ui._handleConfirmCustomer(screen, { ...data, note_text: note }));
      screen.querySelector<HTMLElement>('[data-action="confirm_customer"]')?.addEventListener('click', () => {
        // Once signed nothing can change: a check-out still open is named before it is too late.
        const open = openCheckOuts(data);
        if (open.length === 0) return confirm();
        const names = bulletList(open.map((name) => Handlebars.Utils.escapeExpression(name)));
        const text = app.lang.text;
        const message = `${text('msg_open_checkouts')}<br />${names}<br />${text('msg_open_checkouts_choice')}`;
        popup().optionPopup(text('lbl_open_checkouts_title'), message, false, (choice) => {
          if (choice === 'next') confirm();
        });
      });
    },
  };
  return ui;
}
