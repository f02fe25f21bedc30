// Test support: a job entry of the jobs list as the server sends it.
import type { JobEntry } from './jobs_view';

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
