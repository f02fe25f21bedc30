// job/: a job's details screen, its answers and the map; this module is the lazy part that also
// carries the day list and the execution screens.
// A job's own screens (details, time log, crew, customer confirmation, signature) and the day list,
// with their templates: loaded when one is first shown, as the jobs overview needs none of them.
import type { VelmoraApp } from '../../app';
import { templateNames, type TemplateSpec } from '../../templates';
import { createCustomerConfirmation, type CustomerConfirmationUi } from '../execution/customer_confirmation';
import { createDayListUi, type DayListUi } from '../day/day_list';
import { createEmployeePopup, type EmployeePopupUi } from '../execution/employee_popup';
import { createJobAnswersUi, type JobAnswersUi } from './job_answers';
import { createJobDetailsUi, type JobDetailsUi } from './job_details';
import { createTimeLog, type TimeLogUi } from '../execution/time_log';

/** With the route handlers' work once these screens are there (`showJobDetails`, `showDayList`, `showSignature`). */
export type JobScreens = DayListUi &
  JobDetailsUi &
  JobAnswersUi &
  TimeLogUi &
  EmployeePopupUi &
  CustomerConfirmationUi;

const TEMPLATES = import.meta.glob<TemplateSpec>(
  [
    '../../../templates/jobs_v2/job_details.hbs',
    '../../../templates/jobs_v2/job_details/*.hbs',
    '../../../templates/jobs_v2/team_leader_customer_details.hbs',
    '../../../templates/jobs_v2/job_list_day.hbs',
    '../../../templates/jobs_v2/signature_screen.hbs',
    // The day list shows availability and absence rows as their own lists do.
    '../../../templates/availability/list_row.hbs',
    '../../../templates/holidays/list_row.hbs',
    '../../../templates/popups/add_note_popup.hbs',
    '../../../templates/popups/confirm_customer_popup.hbs',
    '../../../templates/popups/customer_email_address.hbs',
    '../../../templates/popups/employee_details_popup.hbs',
    '../../../templates/popups/log_time_popup.hbs',
    '../../../templates/popups/log_pause_popup.hbs',
    '../../../templates/popups/time_field.hbs',
    '../../../templates/popups/reason_popup.hbs',
  ],
  { eager: true, import: 'default' },
);

export function createJobScreens(app: VelmoraApp): JobScreens {
  app.templates.add(templateNames(TEMPLATES));
  const screens: JobScreens = {
    ...createDayListUi(app, (screen, block) => app.ui.jobs._openEventPage(screen, block)),
    ...createJobDetailsUi(app, () => screens),
    ...createJobAnswersUi(app),
    ...createTimeLog(app),
    ...createEmployeePopup(app, () => screens),
    ...createCustomerConfirmation(app, () => screens),
  };
  return screens;
}
