// The customer signs on the team leader's phone; Confirm hands the signature to the server for the time sheet.
import type { VelmoraApp } from '../../app';
import type { SignaturePadHandle } from '../../helpers/signature';
import type { SignatureData } from './customer_confirmation';
import { hasJobKeys } from './signature.view';

export const SIGNATURE_FALLBACK = '#/jobs/all';

export function wireSignatureScreen(
  app: VelmoraApp,
  root: HTMLElement,
  record: Partial<SignatureData>,
  pad: SignaturePadHandle,
): void {
  const { storage } = app;
  const bridge = app.device_info.is_device() ? app.platform.bridge : null;
  const find = <T extends HTMLElement>(selector: string) => root.querySelector<T>(selector)!;
  const checkbox = find<HTMLInputElement>('[data-send-mail]');
  const confirm = find<HTMLButtonElement>('[data-action="confirm"]');
  const email = record.customer_email ?? '';
  let requestSent = false;

  bridge?.lockOrientation?.('landscape');
  checkbox.checked = email !== '';
  checkbox.disabled = email === '';
  confirm.disabled = !hasJobKeys(record);

  function leave(): void {
    bridge?.lockOrientation?.('portrait');
    const back =
      typeof record.back_url === 'string' && record.back_url !== '' ? record.back_url : SIGNATURE_FALLBACK;
    app.get_app().setLocation(back);
    storage.del_local_storage_item(storage.KEYS.SIGNATURE_DATA);
  }

  function failed(errors: unknown): void {
    const keys = Array.isArray(errors) ? errors.map(String) : [];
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
      (answer) => {
        requestSent = false;
        done();
        app.loading.hide();
        // A failed send keeps the stored record and the drawing, so Confirm can try again.
        if (answer?.success !== true) {
          failed(answer?.errors);
          return;
        }
        const text = app.lang.text;
        if (!app.ui.popup.alertPopup(text('txt_success'), text('msg_time_sheet_sent'), false, leave)) leave();
      },
    );
  };
}
