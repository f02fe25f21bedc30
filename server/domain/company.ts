import type { Db } from '../db/database.ts';

export interface CompanyRow {
  name: string;
  logo_url: string;
  holiday_option: number;
  password_min: number;
  sms_confirmation: number;
}

/** The tenant's own settings; every tenant database holds exactly one row. */
export function companyRow(db: Db): CompanyRow {
  const row = db.prepare('SELECT * FROM company WHERE id = 1').get() as CompanyRow | undefined;
  if (!row) throw new Error('tenant database has no company row');
  return row;
}
