// What counts as an e-mail address where the app checks one before sending and the server on receipt.
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** One address: a local part, "@", and a domain with a dot; no blanks, nothing else around it. */
export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text.trim());
}
