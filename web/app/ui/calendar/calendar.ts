// calendar/: the calendar tab of the jobs overview, its month widget, legend and the calendar feed popup.
// The jobs overview's calendar tab and the colour legend.
import type { VelmoraApp } from '../../app';
import {
  calendarEntries,
  dayTapLocation,
  entryLabel,
  entryLabelKey,
  jobTexts,
  startingDate,
  ymd,
} from './calendar.view';
import type { JobsScreenData } from '../jobs/jobs.view';
import type { MonthCalendar } from './calendar_widget';
import { afterListSettles } from '../kit/idle';
import { popupTemplate } from '../kit/popup';
import { createLazy } from '../../lazy';

export const LEGEND_POPUP_ID = 'availability_popup_id';
const LEGEND_TEMPLATE = popupTemplate('availability_legend_popup');

export interface CalendarUi {
  /** Builds the calendar inside the overview's screen element from `calendarData`. */
  _handleCalendarView(container: HTMLElement, data: JobsScreenData): void;
  _showAvailabilityLegendPopup(): void;
}

export function createCalendarUi(app: VelmoraApp): CalendarUi {
  // The calendar of the last set-up; a new set-up replaces it, so the old one stops listening.
  let shown: MonthCalendar | null = null;
  // The legend's template loads on the first tap: a start never shows it.
  const legendTemplate = createLazy(
    app,
    'the calendar legend',
    () => import('../../../templates/popups/availability_legend_popup.hbs'),
  );

  /** The window's width; in a wide browser the app's column, so that days stay about square. */
  function contentHeight(): number {
    const { window, document } = app.platform;
    return Math.min(
      window.innerWidth,
      document.getElementById('app_content')?.clientWidth || window.innerWidth,
    );
  }

  function location(target: string | null): void {
    if (target) app.get_app().open(target);
  }

  async function build(element: HTMLElement, data: JobsScreenData): Promise<MonthCalendar | null> {
    const { KEYS } = app.storage;
    const { createMonthCalendar } = await import('./calendar_widget');
    if (!element.isConnected) return null;
    shown?.destroy();
    const jobs = jobTexts(data.confirmed_jobs, data.open_jobs);
    shown = createMonthCalendar(element, {
      entries: calendarEntries(data.calendarData, (datetime) => app.date.datetimeToDate(datetime)),
      initialDate: startingDate(
        app.storage.get_local_storage_item(KEYS.CALENDAR_DEFAULT_DATE),
        new Date(app.platform.now()),
      ),
      contentHeight: contentHeight(),
      labelOf: (entry) => {
        const key = entryLabelKey(entry);
        return entryLabel(entry, key ? app.lang.text(key) : '', jobs);
      },
      onDayTap: (day, entries) => location(dayTapLocation(entries, day)),
      onMonthShown: (firstDay) =>
        app.storage.set_local_storage_item(KEYS.CALENDAR_DEFAULT_DATE, ymd(firstDay)),
    });
    return shown;
  }

  const calendar: CalendarUi = {
    _handleCalendarView(container, data) {
      const element = container.querySelector<HTMLElement>('.calendar__month');
      if (!element) return;
      let widget: MonthCalendar | null = null;
      let layoutDue = false;
      let started = false;
      const start = () => {
        if (started) return;
        started = true;
        build(element, data)
          .then((built) => {
            widget = built;
            if (layoutDue) widget?.updateSize();
          })
          .catch((error: unknown) => app.platform.console.error('calendar', error));
      };
      // Built while its tab is hidden: the first tap on the tab lays it out for its visible size.
      container.querySelector('#jobs_tab_calendar_view')?.addEventListener(
        'click',
        () => {
          if (widget) widget.updateSize();
          else {
            layoutDue = true;
            start();
          }
        },
        { once: true },
      );
      container
        .querySelector('.calendar__legend-button')
        ?.addEventListener('click', () => calendar._showAvailabilityLegendPopup());
      // The widget is most of the app's code: it waits for the list to settle, unless its tab is tapped.
      afterListSettles(app, start);
    },

    _showAvailabilityLegendPopup() {
      void legendTemplate.use(({ default: legend }) => {
        app.templates.addOnce('popups/availability_legend_popup', legend);
        const wrapper = app.ui.popup.openPopup(LEGEND_POPUP_ID, LEGEND_TEMPLATE);
        wrapper
          ?.querySelector('[data-action="ok"]')
          ?.addEventListener('click', () => app.ui.popup.closePopup(LEGEND_POPUP_ID));
      });
    },
  };
  return calendar;
}
