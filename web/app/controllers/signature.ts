// The signature route's work, loaded with the job's screens.
import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import type { JobScreens } from '../ui/job/job_screens';
import { readSignatureData, signatureView } from '../ui/execution/signature.view';

/** Shows the customer's signature pad for the job kept on the phone. */
export async function showSignature(
  app: VelmoraApp,
  screens: JobScreens,
  context: RouteContext,
  screen: string,
): Promise<void> {
  const record = readSignatureData(app.storage.get_local_storage_item(app.storage.KEYS.SIGNATURE_DATA));
  const markup = await context.render('templates/jobs_v2/signature_screen._?cache=2', signatureView(record));
  app.view_manager.activate_screen(context, screen);
  app.platform.window.scrollTo(0, 0);
  app.loading.hide();
  app.view_manager.set_screen_content(screen, markup);
  screens.signatureScreen(screen, record);
}
