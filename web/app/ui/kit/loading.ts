import type { VelmoraApp } from '../../app';

/** What of the app this module uses. */
export type LoadingUses = Pick<VelmoraApp, 'lang' | 'platform'>;

export interface Loading {
  show(): void;
  hide(): void;
  /**
   * One wait for an answer: the indicator shows once it has lasted `WAIT_DELAY_MS`, and the button
   * that sent the request refuses taps and submits meanwhile. The returned `done` ends the wait; call
   * it with whatever answer comes, a failure included. Calls after the first do nothing.
   */
  wait(button?: HTMLElement | null): () => void;
}

/** While set on the body, the page does not scroll behind the indicator. */
export const LOADING_OPEN_CLASS = 'loading-open';
/** An answer quicker than this shows no indicator, so a quick screen does not flicker. */
export const WAIT_DELAY_MS = 300;

/**
 * The sending button is marked `aria-disabled` rather than `disabled`: a disabled button drops the
 * focus to the page body, and a keyboard user would have to find their place again.
 */
export function holdButton(button: HTMLElement): () => void {
  const refuse = (event: Event) => {
    event.preventDefault();
    event.stopImmediatePropagation();
  };
  const form = (button as HTMLButtonElement).form ?? null;
  const before = button.getAttribute('aria-disabled');
  button.setAttribute('aria-disabled', 'true');
  button.addEventListener('click', refuse, true);
  form?.addEventListener('submit', refuse, true);
  return () => {
    button.removeEventListener('click', refuse, true);
    form?.removeEventListener('submit', refuse, true);
    if (before === null) button.removeAttribute('aria-disabled');
    else button.setAttribute('aria-disabled', before);
  };
}

/** Not counted: one `hide` ends any number of `show`s. Waits are counted among themselves. */
export function createLoading(app: LoadingUses): Loading {
  const { document } = app.platform;
  let shownWaits = 0;

  function setShown(shown: boolean): void {
    document.body.classList.toggle(LOADING_OPEN_CLASS, shown);
    const wheel = document.getElementById('loading_wheel');
    if (wheel) {
      wheel.hidden = !shown;
      if (shown) wheel.querySelector('img')?.setAttribute('alt', app.lang.text('lbl_please_wait'));
    }
    document.getElementById('app_content')?.setAttribute('aria-busy', String(shown));
  }

  return {
    show: () => setShown(true),
    hide: () => setShown(false),

    wait(button) {
      const release = button ? holdButton(button) : () => {};
      let shown = false;
      let ended = false;
      const timer = app.platform.setTimeout(() => {
        shown = true;
        shownWaits += 1;
        setShown(true);
      }, WAIT_DELAY_MS);
      return () => {
        if (ended) return;
        ended = true;
        app.platform.clearTimeout(timer);
        release();
        if (!shown) return;
        shownWaits -= 1;
        if (shownWaits === 0) setShown(false);
      };
    },
  };
}
