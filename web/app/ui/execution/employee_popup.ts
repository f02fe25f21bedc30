// The team leader's crew: the Employees tab's rows open a member, whose popup checks them in or out.
import type { VelmoraApp } from '../../app';
import { showReportKept } from '../../service/reportQueue';
import { employeePopupView, type Member } from './employee_popup.view';
import { keepPopupState, type LogReport, type TimeLogUi } from './time_log';
import { popupTemplate } from '../kit/popup';

export interface JobDetailsAnswer {
  event?: { id?: string | number; customerId?: string | number; contractAddressId?: { email?: string } };
  service?: { uid?: string | number; service_name?: string; status_closed?: unknown };
  employee?: Member & { is_team_leader?: unknown };
  note_text?: string;
}

export interface EmployeePopupUi {
  _handleEmployeesTab(screen: HTMLElement, data: JobDetailsAnswer): void;
  _handleEmployeePopup(
    answer: JobDetailsAnswer,
    leaderEmployeeId: unknown,
    isTeamLeader: boolean,
    statusClosed: unknown,
  ): void;
}

export const EMPLOYEE_POPUP_ID = 'employee_popup_id';
/** A member row of the Employees tab carries the member and the uid of their service. */
export const MEMBER_ROW = 'li[data-employee-id][data-service-uid]';

export function createEmployeePopup(app: VelmoraApp, timeLog: () => TimeLogUi): EmployeePopupUi {
  const popup = () => app.ui.popup;
  const showDateTime = (datetime: string) =>
    app.date.formatPattern(app.date.datetimeToDate(datetime, true), 'd.m.y H:i');

  /** The row answers taps and, unless its template made it a button already, the keyboard too. */
  function makeTappable(row: HTMLElement, onTap: () => void): void {
    if (!row.matches('button, [role="button"]') && !row.querySelector('[role="button"]')) {
      row.setAttribute('role', 'button');
      row.tabIndex = 0;
    }
    row.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      onTap();
    });
    row.addEventListener('click', onTap);
  }

  /** Over the member's popup, which stays: the reasons the server names, else the unknown-error alert. */
  function refusal(errors: unknown): void {
    const keys = Array.isArray(errors) ? errors.map(String) : [];
    const again = () => keepPopupState(app);
    if (keys.length > 0)
      popup().alertPopup(app.lang.text('txt_error'), popup().errorList(keys), false, again);
    else popup().unknownError(again);
  }

  const ui: EmployeePopupUi = {
    _handleEmployeesTab(screen, data) {
      const leader = data.employee ?? {};
      if (leader.is_team_leader !== true) return;
      if (String(leader.status ?? '') !== '1') return;
      const eventId = data.event?.id ?? '';
      for (const row of screen.querySelectorAll<HTMLElement>(MEMBER_ROW)) {
        makeTappable(row, () => {
          const { employeeId = '', serviceUid = '' } = row.dataset;
          const done = app.loading.wait(row);
          app.api.event_details(eventId, serviceUid, employeeId, true, (answer) => {
            done();
            if (!answer) return void popup().unknownError();
            ui._handleEmployeePopup(
              answer as JobDetailsAnswer,
              leader.employeeId,
              true,
              data.service?.status_closed,
            );
          });
        });
      }
    },

    _handleEmployeePopup(answer, leaderEmployeeId, isTeamLeader, statusClosed) {
      const member = answer.employee ?? {};
      const event = answer.event ?? {};
      const service = answer.service ?? {};
      const view = employeePopupView(
        member,
        service.service_name ?? '',
        leaderEmployeeId,
        statusClosed,
        showDateTime,
      );
      const wrapper = popup().openPopup(EMPLOYEE_POPUP_ID, popupTemplate('employee_details_popup'), view);
      if (!wrapper) return;
      // A report made from here may have to wait on the phone: what keeps it is loaded now.
      app.reportQueue.prepare();
      const button = (action: string) =>
        wrapper.querySelector<HTMLButtonElement>(`[data-action="${action}"]`);
      button('close')!.onclick = () => popup().closePopup(EMPLOYEE_POPUP_ID);

      const afterLog: LogReport = (_value, action) => {
        wrapper.hidden = false;
        if (action !== 'cancel') popup().closePopup(EMPLOYEE_POPUP_ID);
        else keepPopupState(app);
      };
      const log = (operation: '_handleCheckInData' | '_handleCheckOutData') => () => {
        wrapper.hidden = true;
        timeLog()[operation](member, event, service, isTeamLeader, afterLog);
      };
      button('checkin')!.onclick = log('_handleCheckInData');
      button('checkout')!.onclick = log('_handleCheckOutData');

      const notCome = button('not_come');
      if (notCome) {
        notCome.onclick = () => {
          const done = app.loading.wait(notCome);
          app.api.status_not_come(
            event.id ?? '',
            service.uid ?? '',
            member.employeeId ?? '',
            isTeamLeader,
            (result, failure) => {
              done();
              if (result?.success === true || failure?.kind === 'queued') {
                popup().closePopup(EMPLOYEE_POPUP_ID);
                // A kept report is marked from the queue: the server cannot be asked for the screen meanwhile.
                if (failure?.kind === 'queued') showReportKept(app);
                else app.get_app().refresh();
              } else {
                refusal(result?.errors);
              }
            },
          );
        };
      }
    },
  };
  return ui;
}
