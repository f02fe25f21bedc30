// A screen whose load failed says so in place of its content, with a way to load it again.
import type { UsesUi, VelmoraApp } from '../../app';
import type { RouteContext } from '../../router';
import type { FillOptions } from './view_manager';

export const LOAD_ERROR_CLASS = 'load-error';

/** What of the app this module uses. */
export type LoadErrorUses = Pick<VelmoraApp, 'get_app' | 'lang' | 'loading' | 'platform' | 'view_manager'> &
  UsesUi<'popup'>;

/** Fills the screen with the failure and a "try again" button that runs its route anew. */
export function showLoadError(
  app: LoadErrorUses,
  context: RouteContext | null,
  screen: string,
  options: FillOptions = {},
): void {
  const { document } = app.platform;
  const box = document.createElement('div');
  box.className = LOAD_ERROR_CLASS;
  box.setAttribute('role', 'alert');
  const message = document.createElement('p');
  message.className = `${LOAD_ERROR_CLASS}__text`;
  message.textContent = app.lang.text('txt_load_failed');
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'button button--primary';
  retry.dataset.action = 'retry';
  retry.textContent = app.lang.text('lbl_try_again');
  box.append(message, retry);
  app.view_manager.fill_screen(context, screen, box.outerHTML, options);
  document
    .querySelector(`#${screen}-container .${LOAD_ERROR_CLASS} [data-action="retry"]`)
    ?.addEventListener('click', () => app.get_app().refresh());
}

/**
 * A load of `screen` that got no usable answer: a screen with content on show stays, under the unknown-error
 * alert; a screen reached with nothing shown yet (by its address, or a failed first load) gets the failure in
 * place of its content, so it is never blank.
 */
export function showLoadFailure(app: LoadErrorUses, context: RouteContext | null, screen: string): void {
  const current = app.view_manager.get_current_screen_id();
  const content = current ? app.platform.document.getElementById(`${current}-container`) : null;
  const showsSomething =
    content !== null && content.childElementCount > 0 && !content.querySelector(`.${LOAD_ERROR_CLASS}`);
  if (showsSomething) {
    app.loading.hide();
    app.ui.popup.unknownError();
  } else {
    showLoadError(app, context, screen);
  }
}
