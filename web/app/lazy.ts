import type { UsesUi, VelmoraApp } from './app';

/** What of the app this module uses. */
export type LazyUses = Pick<VelmoraApp, 'loading' | 'platform'> & UsesUi<'popup'>;

/** A part of the app loaded on its first use, so that a signed-in start to the jobs list never loads it. */
export interface Lazy<T> {
  /** The part, loading it when first asked for; a failed load is tried again at the next ask. */
  get(): Promise<T>;
  /**
   * Runs the work once the part is there; when it cannot load, the employee is told instead, and
   * `failed` runs then (a screen that would stay empty says so in place of its content).
   */
  use(work: (part: T) => unknown, failed?: () => void): Promise<void>;
}

export function createLazy<T>(app: LazyUses, what: string, load: () => Promise<T>): Lazy<T> {
  let loading: Promise<T> | null = null;
  const get = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return {
    get,
    use: (work, failed) =>
      get()
        .then(work, (error: unknown) => {
          app.loading.hide();
          app.platform.console.error(`${what} did not load`, error);
          app.ui.popup.unknownError();
          failed?.();
        })
        .then(
          () => undefined,
          (error: unknown) => app.platform.console.error(what, error),
        ),
  };
}
