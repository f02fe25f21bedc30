// Server answers may be missing or of any shape: read them without trusting either.

export function answerFields(answer: unknown): Record<string, unknown> {
  return answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
}

/** Strings and numbers as text; anything else (absent, null, records) as the empty text. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
