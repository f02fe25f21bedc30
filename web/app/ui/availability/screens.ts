// availability/: the employee's availability list and editor.
// The availability screens with their templates, loaded when one is first shown.
import type { VelmoraApp } from '../../app';
import type { RouteContext } from '../../router';
import type { Id } from '../../service/api';
import { templateNames, type TemplateSpec } from '../../templates';
import { answerFields } from '../kit/answer';
import { showLoadError } from '../kit/load_error';
import { requestKind } from './form.view';
import { createAvailabilityUi, type AvailabilityUi } from './availability';
import { availabilityEditorView, availabilityListView } from './availability.view';

export interface AvailabilityScreens extends AvailabilityUi {
  /** Asks for the entries and shows them in the list screen of that id. */
  showList(context: RouteContext, screen: string): Promise<void>;
  /** Asks for the entry of the route's id and shows it in the editor. */
  showEditor(context: RouteContext, screen: string): Promise<void>;
}

export function createAvailabilityScreens(app: VelmoraApp): AvailabilityScreens {
  app.templates.add(
    templateNames(
      import.meta.glob<TemplateSpec>('../../../templates/availability/*.hbs', {
        eager: true,
        import: 'default',
      }),
    ),
  );
  const employeeId = () => app.session.get_logged_user_employeeId() || '';
  const ui = createAvailabilityUi(app);

  return {
    ...ui,

    async showList(context, screen) {
      const answer = await context.send(
        (id: Id, callback) => app.api.list_availabilities(id, callback),
        employeeId(),
      );
      // No answer is no list: the empty hint would tell the employee there is nothing.
      if (answerFields(answer).success !== true) return showLoadError(app, context, screen, { shown: true });
      const view = availabilityListView(answerFields(answer).availabilities);
      app.view_manager.fill_screen(
        context,
        screen,
        await context.render('templates/availability/list._?cache=2', view),
        { shown: true },
      );
      ui.handleList(screen);
    },

    async showEditor(context, screen) {
      const id = context.params.id ?? '0';
      const kind = requestKind(id);
      const answer = await context.send(
        (employee: Id, batchId: Id, callback) => app.api.get_availability_entry(employee, batchId, callback),
        employeeId(),
        id,
      );
      if (answerFields(answer).success !== true) return showLoadError(app, context, screen, { shown: true });
      const values = ui.prepareAvailabilityData(answerFields(answer).availability);
      const markup = await context.render(
        'templates/availability/create._?cache=2',
        availabilityEditorView(values, kind),
      );
      app.view_manager.fill_screen(context, screen, markup, { shown: true });
      ui.handleAvailability(screen, answer, kind);
    },
  };
}
