import type { VelmoraApp } from '../../app';

/** What of the app this module uses. */
export type LoadingUses = Pick<VelmoraApp, 'platform'>;

export interface Loading {
  show(): void;
  hide(): void;
}

/** While set on the body, the page does not scroll behind the indicator. */
export const LOADING_OPEN_CLASS = 'loading-open';

/** Not counted: one `hide` ends any number of `show`s. */
export function createLoading(app: LoadingUses): Loading {
  const { document } = app.platform;

  function setShown(shown: boolean): void {
    document.body.classList.toggle(LOADING_OPEN_CLASS, shown);
    const wheel = document.getElementById('loading_wheel');
    if (wheel) wheel.hidden = !shown;
    document.getElementById('app_content')?.setAttribute('aria-busy', String(shown));
  }

  return {
    show: () => setShown(true),
    hide: () => setShown(false),
  };
}
