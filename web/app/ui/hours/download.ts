// Files from the server saved on the phone: the month's CSV and PDF, and "My data".
import type { UsesUi, VelmoraApp } from '../../app';
import type { Callback } from '../../service/api';
import { fileOfAnswer, type SavedFile } from './download.view';

/** What of the app this module uses. */
export type DownloadUses = Pick<VelmoraApp, 'api' | 'loading' | 'platform' | 'session'> & UsesUi<'popup'>;

/** The object address stays valid a moment after the click, for the browser to start the save. */
const REVOKE_AFTER_MS = 1000;

/** Saves the file through a download link of an object address, which is dropped afterwards. */
export function saveFile(app: Pick<VelmoraApp, 'platform'>, file: SavedFile): void {
  const { document, window } = app.platform;
  const address = window.URL.createObjectURL(new Blob([file.bytes as BlobPart], { type: file.type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = file.name;
  link.hidden = true;
  document.body.appendChild(link);
  link.click();
  link.remove();
  app.platform.setTimeout(() => window.URL.revokeObjectURL(address), REVOKE_AFTER_MS);
}

/**
 * Asks for a file behind the wheel, with the button that asked locked, and saves what comes; a failed or
 * unanswered request ends the wheel, unlocks the button and shows the unknown-error alert.
 */
export function downloadFile(
  app: DownloadUses,
  request: (callback: Callback<unknown>) => void,
  button: HTMLButtonElement | null = null,
): void {
  if (button?.disabled) return;
  if (button) button.disabled = true;
  app.loading.show();
  request((answer) => {
    app.loading.hide();
    if (button) button.disabled = false;
    const file = fileOfAnswer(answer);
    if (!file) {
      app.ui.popup.unknownError();
      return;
    }
    try {
      saveFile(app, file);
    } catch (error) {
      app.platform.console.error('download: the file could not be saved', error);
      app.ui.popup.unknownError();
    }
  });
}

/** "My data": everything the server holds about the signed-in employee, as one JSON file. */
export function downloadMyData(app: DownloadUses): void {
  const employeeId = app.session.get_logged_user_employeeId() || '';
  downloadFile(app, (callback) => app.api.my_data(employeeId, callback));
}
