// A file the server sends inside its JSON answer, read into what the phone saves.
import { answerFields, asText } from '../kit/answer';

export interface SavedFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

/** The file of a download answer, or null when the answer carries none (no success, no name, bad base64). */
export function fileOfAnswer(answer: unknown): SavedFile | null {
  const fields = answerFields(answer);
  const name = asText(fields.file_name).trim();
  const type = asText(fields.content_type);
  if (fields.success !== true || name === '' || typeof fields.content_base64 !== 'string') return null;
  let binary: string;
  try {
    binary = atob(fields.content_base64);
  } catch {
    return null;
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return { name, type, bytes };
}
