import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import type { Id } from '../service/api';
import { answerFields } from '../ui/answer';
import { requestKind } from '../ui/availability/form';
import { absenceEditorView, absenceListView } from '../ui/holidays/views';

export interface HolidaysController {
  list(context: RouteContext): void;
  add(context: RouteContext): void;
}

const LIST_SCREEN = 'holidays_list';
const EDITOR_SCREEN = 'holidays_absence';

export function createHolidaysController(app: VelmoraApp): HolidaysController {
  const employeeId = () => app.session.get_logged_user_employeeId() || '';
  const fail = (what: string) => (error: unknown) => app.platform.console.error(what, error);

  async function showList(context: RouteContext): Promise<void> {
    const answer = answerFields(
      await context.send((id: Id, callback) => app.api.list_holidays(id, callback), employeeId()),
    );
    const view = absenceListView(answer.holidays, answer.holiday_option ?? 0);
    app.view_manager.set_screen_content(
      LIST_SCREEN,
      await context.render('templates/holidays/list._?cache=2', view),
    );
    app.ui.holidays.handleList(LIST_SCREEN);
  }

  async function showEditor(context: RouteContext): Promise<void> {
    const id = context.params.id ?? '0';
    const kind = requestKind(id);
    const answer = await context.send(
      (employee: Id, holidayId: Id, callback) => app.api.get_holiday_entry(employee, holidayId, callback),
      employeeId(),
      id,
    );
    const values = app.ui.holidays.prepareAbsenceData(answerFields(answer).holiday);
    const markup = await context.render(
      'templates/holidays/absence._?cache=2',
      absenceEditorView(values, kind),
    );
    app.view_manager.set_screen_content(EDITOR_SCREEN, markup);
    app.ui.holidays.handleAddAbsence(EDITOR_SCREEN, answer, kind);
  }

  return {
    list(context) {
      if (app.view_manager.activate_screen(context, LIST_SCREEN) || !app.is_user_loggedin()) return;
      showList(context).catch(fail('absence list'));
    },
    add(context) {
      if (app.view_manager.activate_screen(context, EDITOR_SCREEN) || !app.is_user_loggedin()) return;
      showEditor(context).catch(fail('absence editor'));
    },
  };
}
