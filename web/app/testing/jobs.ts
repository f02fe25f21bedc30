// Test support: a job entry of the jobs list, and a day's absence and availability window, as the
// server sends them.
import type { JobEntry } from '../ui/jobs/jobs.view';

export function jobEntry(fields: JobEntry = {}): JobEntry {
  return {
    event_id: 7,
    service_uid: 's-1',
    employee_id: 42,
    event_name: 'Messe',
    service_name: 'Aufbau',
    interval: '08:00 - 16:00',
    title_weekday: 'Monday',
    title_day: '5',
    title_month: 'March',
    title_year: '2024',
    ...fields,
  };
}

export const dayAbsence = {
  id: 4,
  from_date: '2024-03-05 08:00:00',
  to_date: '2024-03-05 12:00:00',
  reason: 'Arzt',
  created_at: '2024-03-01 10:00:00',
};

export const dayWindow = {
  batch_id: 6,
  from_date: '2024-03-05 00:00:00',
  to_date: '2024-03-05 00:00:00',
  availability_type: 'after_noon',
};
