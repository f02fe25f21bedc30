// View model of the day list: the three lists and which one opens.
import { answerFields } from '../kit/answer';
import { absenceRowView, type AbsenceRowView } from '../absences/rows.view';
import { availabilityRowView, type AvailabilityRowView } from '../availability/rows.view';
import { jobEntries, jobItemView, type JobItemView } from '../jobs/jobs.view';

export type DayListName = 'service' | 'holidays' | 'availability';

export interface DayListTab {
  list: DayListName;
  label_key: string;
  selected: boolean;
}

export interface DayListView {
  tabs: DayListTab[];
  service: JobItemView[];
  holidays: AbsenceRowView[];
  availability: AvailabilityRowView[];
  /** The list shown on opening: the first of jobs, absences, availability that has entries; else none. */
  open_list: DayListName | '';
}

const TABS: { list: DayListName; label_key: string }[] = [
  { list: 'service', label_key: 'lbl_event' },
  { list: 'holidays', label_key: 'lbl_absence' },
  { list: 'availability', label_key: 'lbl_availability_menu' },
];

/** The lists of the `job_list_day` answer's `data`; a missing one counts as empty. */
export function dayListView(answer: unknown): DayListView {
  const data = answerFields(answerFields(answer).data);
  const service = jobEntries(data.service).map(jobItemView);
  // The day list gives no holiday option: begin and end show their times.
  const holidays = jobEntries(data.holidays).map((record) => absenceRowView(record));
  const availability = jobEntries(data.availability).map((record) => availabilityRowView(record));
  const counts: Record<DayListName, number> = {
    service: service.length,
    holidays: holidays.length,
    availability: availability.length,
  };
  const openList = TABS.find((tab) => counts[tab.list] > 0)?.list ?? '';
  // The mark goes with the list that is shown; with none shown it stays on the first tab.
  const selected = openList || 'service';
  return {
    tabs: TABS.map((tab) => ({ ...tab, selected: tab.list === selected })),
    service,
    holidays,
    availability,
    open_list: openList,
  };
}
