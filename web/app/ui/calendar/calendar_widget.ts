// The month-calendar widget with the app's settings. Loaded on first use: it is most of the calendar's weight.
import { Calendar, type EventApi } from '@fullcalendar/core';
import deLocale from '@fullcalendar/core/locales/de';
import dayGridPlugin from '@fullcalendar/daygrid';
import interactionPlugin from '@fullcalendar/interaction';
import { calendarTitle, type CalendarEntry } from './calendar.view';

export interface TappableEntry {
  [field: string]: unknown;
  start: Date | null;
}

export interface MonthCalendarSettings {
  entries: CalendarEntry[];
  initialDate: Date;
  contentHeight: number;
  /** A day was tapped, or an entry (then its start day); with every entry of the calendar. */
  onDayTap(day: Date, entries: TappableEntry[]): void;
  /** The name of an entry's bar, or "" for none. */
  labelOf(entry: Record<string, unknown>): string;
  /** A month is shown, at building and after every change; with its first day. */
  onMonthShown(firstDay: Date): void;
}

export interface MonthCalendar {
  updateSize(): void;
  destroy(): void;
}

const ENTRIES_PER_DAY = 6;

export function createMonthCalendar(element: HTMLElement, settings: MonthCalendarSettings): MonthCalendar {
  let calendar: Calendar | null = null;
  const allEntries = (): TappableEntry[] =>
    (calendar?.getEvents() ?? []).map((event: EventApi) => ({ ...event.extendedProps, start: event.start }));
  calendar = new Calendar(element, {
    plugins: [dayGridPlugin, interactionPlugin],
    initialView: 'dayGridMonth',
    initialDate: settings.initialDate,
    locale: deLocale,
    firstDay: 1,
    weekNumberCalculation: 'ISO',
    fixedWeekCount: false,
    headerToolbar: { left: 'prev,next today', center: '', right: 'title' },
    // Texts, not icon glyphs: the widget's icons carry no name for a screen reader.
    buttonIcons: false,
    titleFormat: ({ date }) => calendarTitle(date.year, date.month),
    contentHeight: settings.contentHeight,
    displayEventTime: false,
    eventDisplay: 'block',
    dayMaxEvents: ENTRIES_PER_DAY,
    nextDayThreshold: '23:59:00',
    events: settings.entries,
    eventDidMount: ({ el, event }) => {
      const label = settings.labelOf(event.extendedProps);
      // A tap opens the day; without a role the widget's bare anchor may carry no name.
      el.setAttribute('role', 'button');
      if (label) el.setAttribute('aria-label', label);
    },
    // The widget's "more" link toggles a popover (aria-expanded), which only a button may carry.
    moreLinkDidMount: ({ el }) => el.setAttribute('role', 'button'),
    datesSet: ({ view }) => settings.onMonthShown(view.currentStart),
    dateClick: ({ date }) => settings.onDayTap(date, allEntries()),
    eventClick: ({ event, jsEvent }) => {
      jsEvent.preventDefault();
      if (event.start) settings.onDayTap(event.start, allEntries());
    },
  });
  calendar.render();
  return {
    updateSize: () => calendar?.updateSize(),
    destroy: () => calendar?.destroy(),
  };
}
