// Job entries as `jobs_list` answers them, made up in any number: for long lists.
import { MONTH_NAMES, WEEKDAY_NAMES } from '../../contract/common';

/** A plausible job entry of `jobs_list`, the n-th of a long list. */
export function syntheticEntry(n: number): Record<string, unknown> {
  const day = (n % 28) + 1;
  return {
    event_id: 1000 + n,
    service_uid: `svc-${n.toString(36)}-${(n * 7919).toString(36)}`,
    employee_id: 7,
    event_name: `Messe Halle ${n % 12} – Aufbau Stand ${n}`,
    service_name: n % 3 === 0 ? 'Hostess' : n % 3 === 1 ? 'Aufbauhelfer' : 'Garderobe',
    event_address: n % 4 === 0 ? undefined : `Messeplatz ${n % 50}, 6032${n % 10} Frankfurt am Main`,
    interval: `${String(8 + (n % 4)).padStart(2, '0')}:00 - ${String(16 + (n % 4)).padStart(2, '0')}:30`,
    ...(n % 17 === 0 ? { interval_pending: '09:00 - 17:00' } : {}),
    title_weekday: WEEKDAY_NAMES[n % 7],
    title_day: String(day),
    title_month: MONTH_NAMES[n % 12],
    title_year: '2031',
    status: n % 5 === 0 ? 'reject' : 'accept',
    is_checked: n % 9 === 0 ? 'no_action' : n % 11 === 0 ? 'updated' : true,
  };
}
