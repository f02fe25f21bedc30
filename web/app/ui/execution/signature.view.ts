// What the signature screen starts from: the stored record and the texts it shows.
import type { SignatureData } from './customer_confirmation';

const NO_RECORD = { customer_email: '', customer_name: '' };

/** The record the customer confirmation stored; an absent or unreadable one counts as empty. */
export function readSignatureData(stored: string | null): Partial<SignatureData> {
  if (!stored) return { ...NO_RECORD };
  try {
    const parsed: unknown = JSON.parse(stored);
    if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
      return parsed as Partial<SignatureData>;
    }
  } catch {
    // Unreadable data is treated as none.
  }
  return { ...NO_RECORD };
}

/** Without the job's keys there is nothing to confirm. */
export const hasJobKeys = (record: Partial<SignatureData>) =>
  [record.event_id, record.service_uid, record.employee_id].every(
    (key) => key !== undefined && key !== null && key !== '',
  );

export function signatureView(record: Partial<SignatureData>) {
  const email = typeof record.customer_email === 'string' ? record.customer_email : '';
  return {
    customer_name: typeof record.customer_name === 'string' ? record.customer_name : '',
    customer_email: email,
    email_shown: email === '' ? '-' : email,
  };
}
