// The customer signs on the team leader's phone; Confirm hands the signature to the server for the time sheet.
import type { VelmoraApp } from '../../app';
import type { SignaturePadHandle } from '../../helpers/signature';
import type { RefusedAddress, SignatureData } from './customer_confirmation';
import { hasJobKeys } from './signature.view';

export const SIGNATURE_FALLBACK = '#/jobs/all';

/** Opens the address popup at a refused address; `done` gets the corrected one. */
export type AskAddress = (refused: RefusedAddress, done: (email: string) => void) => void;

export function wireSignatureScreen(
  app: VelmoraApp,
  root: HTMLElement,
  record: Partial<SignatureData>,
  pad: SignaturePadHandle,
  askAddress: AskAddress,
): void {
  const { storage } = app;
  const bridge = app.device_info.is_device() ? app.platform.bridge : null;
  const find = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector)!;
  const checkbox = find<HTMLInputElement>('[data-send-mail]');
  const confirm = find<HTMLButtonElement>('[data-action="confirm"]');
  let email = record.customer_email ?? '';
  let requestSent = false;

  function showAddress(): void {
    checkbox.checked = email !== '';
    checkbox.disabled = email === '';
    root.querySelector('[data-send-label]')?.classList.toggle('is-disabled', email === '');
    const shown = root.querySelector('[data-send-label] span');
    if (shown) {
      shown.textContent = `${app.lang.format(app.lang.text('lbl_customer_with_email'), email === '' ? '-' : email)}.`;
    }
  }

  bridge?.lockOrientation?.('landscape');
  showAddress();
  confirm.disabled = !hasJobKeys(record);

  /** The corrected address replaces the refused one, also in the record kept for a later try. */
  function correctAddress(typed: string): void {
    email = typed;
    record.customer_email = typed;
    storage.set_local_storage_item(storage.KEYS.SIGNATURE_DATA, JSON.stringify(record));
    showAddress();
  }

  function leave(): void {
    bridge?.lockOrientation?.('portrait');
    const back =
      typeof record.back_url === 'string' && record.back_url !== '' ? record.back_url : SIGNATURE_FALLBACK;
    app.get_app().setLocation(back);
    storage.del_local_storage_item(storage.KEYS.SIGNATURE_DATA);
  }

  /** A refusal names its reasons, or is unknown; a send that got no answer may be tried again. */
  function failed(errors: unknown, refused: boolean): void {
    const keys = Array.isArray(errors) ? errors.map(String) : [];
    if (keys.length === 0 && refused) return void app.ui.popup.unknownError();
    const message = keys.length > 0 ? app.ui.popup.errorList(keys) : app.lang.text('msg_time_sheet_not_sent');
    app.ui.popup.alertPopup(app.lang.text('txt_error'), message, false);
  }

  find('[data-action="clear"]').onclick = () => pad.clear();
  find('[data-action="cancel"]').onclick = leave;
  confirm.onclick = () => {
    if (requestSent) return;
    requestSent = true;
    app.loading.show();
    const done = app.loading.wait(confirm);
    app.api.send_timelog_pdf(
      record.event_id ?? '',
      record.service_uid ?? '',
      record.employee_id ?? '',
      checkbox.checked ? email : '',
      record.customer_name ?? '',
      record.note_text ?? '',
      pad.toDataURL(),
      (answer, error) => {
        requestSent = false;
        done();
        app.loading.hide();
        const mailTo = checkbox.checked ? email : '';
        // A failed send keeps the stored record and the drawing, so Confirm can try again.
        if (error?.field === 'customer_email') {
          askAddress({ email, errors: error.errors ?? ['email_not_valid'] }, correctAddress);
          return;
        }
        if (answer?.success !== true) {
          const refused = answer !== null || (error?.kind === 'http' && (error.status ?? 0) < 500);
          failed(answer?.errors ?? error?.errors, refused);
          return;
        }
        // "Sent" only for a mail that was queued; without one the sheet was saved.
        const mailed = answer.mail_queued ?? mailTo !== '';
        const text = app.lang.text;
        const message = text(mailed ? 'msg_time_sheet_sent' : 'msg_time_sheet_saved');
        if (!app.ui.popup.alertPopup(text('txt_success'), message, false, leave)) leave();
      },
    );
  };
}
