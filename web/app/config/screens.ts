/**
 * Holds the app's screens as plain data: an id together with the header, refresh and padding
 * settings of its shell. The controllers name their screens by the same ids, for example
 * "holidays_list" and "hours", so an id changed here has to change there as well. The array is
 * readonly, and its order is the order in which the shells are built.
 */
export interface ScreenRecord {
  id: string;
  title_id: string;
  show_header: boolean;
  show_header_menu: boolean;
  refresh_on_back: boolean;
  header_title: string;
  /** Absent means the content container has padding. */
  has_padding?: boolean;
}

/**
 * Spread first in the records below, so a field written after it wins: job_details replaces the
 * empty header_title, while start keeps it. Spread last, it would blank those titles again.
 */
const plain = { title_id: '', refresh_on_back: false, header_title: '' } as const;

/** Every screen of the app, in the order their shells are built. */
export const screens: readonly ScreenRecord[] = [
  { ...plain, id: 'start', show_header: true, show_header_menu: true },
  { ...plain, id: 'jobs', show_header: true, show_header_menu: true },
  { ...plain, id: 'jobs_list_day', show_header: true, show_header_menu: true },
  {
    ...plain,
    id: 'job_details',
    show_header: true,
    show_header_menu: false,
    header_title: 'lbl_absence_title',
  },
  { ...plain, id: 'jobs_employee_opt', show_header: true, show_header_menu: true },
  { ...plain, id: 'logout', show_header: false, show_header_menu: false },
  { ...plain, id: 'signature', show_header: false, show_header_menu: false, has_padding: false },
  {
    ...plain,
    id: 'holidays_list',
    show_header: true,
    show_header_menu: false,
    header_title: 'lbl_absence_title',
  },
  {
    ...plain,
    id: 'holidays_absence',
    show_header: true,
    show_header_menu: false,
    header_title: 'lbl_absence_title',
  },
  {
    ...plain,
    id: 'availability_list',
    show_header: true,
    show_header_menu: false,
    header_title: 'lbl_absence_title',
  },
  {
    ...plain,
    id: 'availability_add',
    show_header: true,
    show_header_menu: false,
    header_title: 'lbl_absence_title',
  },
  { ...plain, id: 'inbox', show_header: true, show_header_menu: true },
  { ...plain, id: 'hours', show_header: true, show_header_menu: false },
];
