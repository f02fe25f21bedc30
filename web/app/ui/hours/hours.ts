// hours/: "My hours", the employee's own record of worked time a month at a time, its files, and
// "My data". The screen with its templates, loaded when first shown.
import type { UsesUi, VelmoraApp } from '../../app';
import type { RouteContext } from '../../router';
import type { Callback, Id } from '../../service/api';
import { templateNames, type TemplateSpec } from '../../templates';
import { downloadFile } from './download';
import { failedHoursView, hoursView, monthOf, monthParam, type HoursView } from './hours.view';

/** What of the app this module uses. */
export type HoursUses = Pick<
  VelmoraApp,
  'api' | 'get_app' | 'lang' | 'loading' | 'platform' | 'session' | 'templates' | 'view_manager'
> &
  UsesUi<'popup'>;

export interface HoursScreens {
  /** Asks for the route's month (the current one without) and shows it in the screen of that id. */
  showMonth(context: RouteContext, screen: string): Promise<void>;
}

/** The screen's address; a month "YYYY-MM" follows it after a slash. */
export const HOURS_ROUTE = '#/hours';
const TEMPLATE = 'templates/hours/month._?cache=2';

type Step = 'previous' | 'next';

export function createHoursScreens(app: HoursUses): HoursScreens {
  app.templates.add(
    templateNames(
      import.meta.glob<TemplateSpec>('../../../templates/hours/*.hbs', { eager: true, import: 'default' }),
    ),
  );
  const employeeId = () => app.session.get_logged_user_employeeId() || '';
  /** Counts the loads: only the latest one fills the screen, however the answers overtake each other. */
  let latestLoad = 0;
  /** The month button a keyboard left the screen from, to take the focus in the month it led to. */
  let stepTaken: Step | null = null;

  function bind(screen: string, view: HoursView): void {
    const content = app.platform.document.getElementById(`${screen}-container`);
    if (!content) return;
    const find = (selector: string) => content.querySelector<HTMLButtonElement>(selector);
    const steps = [...content.querySelectorAll<HTMLButtonElement>('[data-step]')];
    for (const button of steps) {
      button.onclick = () => {
        // Both stay locked until the month they lead to is drawn, which brings new ones.
        for (const step of steps) step.disabled = true;
        stepTaken = button.dataset.step === 'next' ? 'next' : 'previous';
        app.get_app().setLocation(`${HOURS_ROUTE}/${view[stepTaken]}`);
      };
    }
    const file = (kind: 'csv' | 'pdf', callback: Callback<unknown>) => {
      const ask = kind === 'csv' ? app.api.time_ledger_csv : app.api.time_ledger_pdf;
      ask(employeeId(), view.month, app.lang.current(), callback);
    };
    for (const kind of ['csv', 'pdf'] as const) {
      const button = find(`[data-download="${kind}"]`);
      if (button) button.onclick = () => downloadFile(app, (callback) => file(kind, callback), button);
    }
    const retry = find('[data-action="retry"]');
    if (retry) retry.onclick = () => app.get_app().refresh();

    if (stepTaken) {
      const again = find(`[data-step="${stepTaken}"]`);
      (again && !again.disabled ? again : content.querySelector<HTMLElement>('[data-month-name]'))?.focus();
      stepTaken = null;
    }
  }

  return {
    async showMonth(context, screen) {
      const load = ++latestLoad;
      const asked = monthParam(context.params.month);
      const today = monthOf(new Date(app.platform.now()));
      app.loading.show();
      const answer = await context.send(
        (id: Id, month: string | undefined, callback: Callback<unknown>) =>
          app.api.time_ledger(id, month, callback),
        employeeId(),
        asked,
      );
      if (load !== latestLoad) return;
      const view = hoursView(answer, today) ?? failedHoursView(asked ?? today, today);
      const markup = await context.render(TEMPLATE, view);
      app.view_manager.fill_screen(context, screen, markup, { shown: true });
      bind(screen, view);
    },
  };
}
