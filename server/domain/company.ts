import type { Db } from '../db/database.ts';

export interface CompanyRow {
  name: string;
  logo_url: string;
  holiday_option: number;
  password_min: number;
  sms_confirmation: number;
}

/** The tenant's own settings; every tenant database holds exactly one row. */
export async function companyRow(db: Db): Promise<CompanyRow> {
  const row = await db.prepare('SELECT * FROM company WHERE id = 1').get<CompanyRow>();
  if (!row) throw new Error('tenant database has no company row');
  return row;
}

/** Where a tenant's generated wordmark logo is served. */
export const COMPANY_LOGO_PATH = '/company/logo.svg';

const xmlEscape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!,
  );

/** A wordmark in the app's main colour; the header shows logos on a white ground. */
export function companyWordmark(name: string): string {
  const shown = [...name].slice(0, 40).join('');
  const width = Math.round(Math.max(60, 13 * [...shown].length));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="32" viewBox="0 0 ${width} 32">` +
    `<text x="0" y="23" textLength="${width}" lengthAdjust="spacingAndGlyphs" fill="#1f5fa8" ` +
    `font-family="system-ui, sans-serif" font-size="21" font-weight="700">${xmlEscape(shown)}</text></svg>`
  );
}
