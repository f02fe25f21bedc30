// A push message's text as markup to show: the server breaks its lines with <br>, nothing else may pass.
import type { Config as PurifyConfig } from 'dompurify';

export type MarkupCleaner = (markup: string) => string;

const ONLY_LINE_BREAKS: PurifyConfig = { ALLOWED_TAGS: ['br'], ALLOWED_ATTR: [], KEEP_CONTENT: true };

/** Loads the sanitiser with push handling, not with the page: most sessions never see a message. */
export async function loadPushMessageCleaner(window: Window & typeof globalThis): Promise<MarkupCleaner> {
  const { default: createPurifier } = await import('dompurify');
  const purifier = createPurifier(window);
  return (markup) => purifier.sanitize(markup, ONLY_LINE_BREAKS) as string;
}

/** Until the sanitiser is loaded a message is shown as plain text, its line breaks kept. */
export function plainTextMarkup(markup: string): string {
  return markup
    .split(/<br\s*\/?>/i)
    .map((line) =>
      line.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;'),
    )
    .join('<br>');
}
