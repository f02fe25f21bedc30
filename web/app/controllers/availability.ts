import type { VelmoraApp } from '../app';
import type { RouteContext } from '../router';
import type { Id } from '../service/api';
import { answerFields } from '../ui/answer';
import { requestKind } from '../ui/availability/form';
import { availabilityEditorView, availabilityListView } from '../ui/availability/views';

export interface AvailabilityController {
  list(context: RouteContext): void;
  add(context: RouteContext): void;
}

const LIST_SCREEN = 'availability_list';
const EDITOR_SCREEN = 'availability_add';

export function createAvailabilityController(app: VelmoraApp): AvailabilityController {
  const employeeId = () => app.session.get_logged_user_employeeId() || '';
  const fail = (what: string) => (error: unknown) => app.platform.console.error(what, error);

  async function showList(context: RouteContext): Promise<void> {
    const answer = await context.send(
      (id: Id, callback) => app.api.list_availabilities(id, callback),
      employeeId(),
    );
    const view = availabilityListView(answerFields(answer).availabilities);
    app.view_manager.set_screen_content(
      LIST_SCREEN,
      await context.render('templates/availability/list._?cache=2', view),
    );
    app.ui.availability.handleList(LIST_SCREEN);
  }

  async function showEditor(context: RouteContext): Promise<void> {
    const id = context.params.id ?? '0';
    const kind = requestKind(id);
    const answer = await context.send(
      (employee: Id, batchId: Id, callback) => app.api.get_availability_entry(employee, batchId, callback),
      employeeId(),
      id,
    );
    const values = app.ui.availability.prepareAvailabilityData(answerFields(answer).availability);
    const markup = await context.render(
      'templates/availability/create._?cache=2',
      availabilityEditorView(values, kind),
    );
    app.view_manager.set_screen_content(EDITOR_SCREEN, markup);
    app.ui.availability.handleAvailability(EDITOR_SCREEN, answer, kind);
  }

  return {
    list(context) {
      if (app.view_manager.activate_screen(context, LIST_SCREEN) || !app.is_user_loggedin()) return;
      showList(context).catch(fail('availability list'));
    },
    add(context) {
      if (app.view_manager.activate_screen(context, EDITOR_SCREEN) || !app.is_user_loggedin()) return;
      showEditor(context).catch(fail('availability editor'));
    },
  };
}
