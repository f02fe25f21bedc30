// absences/: the employee's absence (holiday) list and editor.
// The absence screens with their templates, loaded when one is first shown.
import type { VelmoraApp } from '../../app';
import type { RouteContext } from '../../router';
import type { Id } from '../../service/api';
import { templateNames, type TemplateSpec } from '../../templates';
import { answerFields } from '../kit/answer';
import { showLoadError } from '../kit/load_error';
import { requestKind } from '../availability/form.view';
import { createHolidaysUi, type HolidaysUi } from './absences';
import { absenceEditorView, absenceListView } from './absences.view';

export interface HolidaysScreens extends HolidaysUi {
  /** Asks for the absences and shows them in the list screen of that id. */
  showList(context: RouteContext, screen: string): Promise<void>;
  /** Asks for the absence of the route's id and shows it in the editor. */
  showEditor(context: RouteContext, screen: string): Promise<void>;
}

export function createHolidaysScreens(app: VelmoraApp): HolidaysScreens {
  app.templates.add(
    templateNames(
      import.meta.glob<TemplateSpec>('../../../templates/holidays/*.hbs', { eager: true, import: 'default' }),
    ),
  );
  const employeeId = () => app.session.get_logged_user_employeeId() || '';
  const ui = createHolidaysUi(app);

  return {
    ...ui,

    async showList(context, screen) {
      const answer = answerFields(
        await context.send((id: Id, callback) => app.api.list_holidays(id, callback), employeeId()),
      );
      // No answer is no list: the empty hint would tell the employee there is nothing.
      if (answer.success !== true) return showLoadError(app, context, screen, { shown: true });
      const view = absenceListView(answer.holidays, answer.holiday_option ?? 0);
      app.view_manager.fill_screen(
        context,
        screen,
        await context.render('templates/holidays/list._?cache=2', view),
        { shown: true },
      );
      ui.handleList(screen);
    },

    async showEditor(context, screen) {
      const id = context.params.id ?? '0';
      const kind = requestKind(id);
      const answer = await context.send(
        (employee: Id, holidayId: Id, callback) => app.api.get_holiday_entry(employee, holidayId, callback),
        employeeId(),
        id,
      );
      if (answerFields(answer).success !== true) return showLoadError(app, context, screen, { shown: true });
      const values = ui.prepareAbsenceData(answerFields(answer).holiday);
      const markup = await context.render(
        'templates/holidays/absence._?cache=2',
        absenceEditorView(values, kind),
      );
      app.view_manager.fill_screen(context, screen, markup, { shown: true });
      ui.handleAddAbsence(screen, answer, kind);
    },
  };
}
