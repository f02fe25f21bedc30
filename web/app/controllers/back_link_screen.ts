import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';

/** Shows a screen whose own content is not built yet: only a way back to the jobs. */
export async function showBackLinkScreen(
  app: VelmoraApp,
  context: RouteContext,
  screenId: string,
): Promise<void> {
  app.view_manager.activate_screen(context, screenId);
  app.view_manager.set_screen_content(screenId, await context.render('templates/system/back_link._?cache=2'));
}
