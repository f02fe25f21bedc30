/** A reader for the MIME mails this server writes (nodemailer's output), for the outbox listing. */

export interface MailPart {
  contentType: string;
  filename: string;
  content: Buffer;
}

export interface ReadMail {
  headers: Record<string, string>;
  text: string;
  attachments: MailPart[];
}

/**
 * The text is the first text/plain leaf without a filename, so a named .txt file counts as an
 * attachment and not as the body. Without such a leaf the text is ''.
 */
export function readMail(raw: string): ReadMail {
  const parts = leafParts(raw);
  const { headers } = splitEntity(raw);
  const textPart = parts.find((part) => part.contentType === 'text/plain' && part.filename === '');
  return {
    headers,
    text: textPart?.content.toString('utf8') ?? '',
    attachments: parts.filter((part) => part.filename !== ''),
  };
}

/**
 * Header names are stored in lower case for lookup, and a repeated header keeps its last value. An
 * entity without a blank line is all headers and has an empty body.
 */
function splitEntity(entity: string): { headers: Record<string, string>; body: string } {
  const normalised = entity.replace(/\r\n/g, '\n');
  const end = normalised.indexOf('\n\n');
  const head = end < 0 ? normalised : normalised.slice(0, end);
  const body = end < 0 ? '' : normalised.slice(end + 2);
  const headers: Record<string, string> = {};
  // Folded headers are joined first, otherwise a boundary or filename on a continuation line would
  // be cut off from its header.
  for (const line of head.replace(/\n[ \t]+/g, ' ').split('\n')) {
    const colon = line.indexOf(':');
    if (colon > 0)
      headers[line.slice(0, colon).trim().toLowerCase()] = decodeWords(line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function parameter(header: string, name: string): string {
  const match = new RegExp(`${name}="?([^";]+)"?`, 'i').exec(header);
  return match ? match[1] : '';
}

/**
 * Calls itself for nested multiparts and returns the leaves in document order. slice(1) drops the
 * preamble before the first boundary; the piece after the closing boundary starts with "--" and is
 * filtered out.
 */
function leafParts(entity: string): MailPart[] {
  const { headers, body } = splitEntity(entity);
  const type = headers['content-type'] ?? 'text/plain';
  if (type.toLowerCase().startsWith('multipart/')) {
    const boundary = parameter(type, 'boundary');
    return body
      .split(`--${boundary}`)
      .slice(1)
      .filter((chunk) => !chunk.startsWith('--'))
      .flatMap((chunk) => leafParts(chunk.replace(/^\n/, '')));
  }
  const disposition = headers['content-disposition'] ?? '';
  return [
    {
      contentType: type.split(';')[0].trim().toLowerCase(),
      filename: parameter(disposition, 'filename'),
      content: decodeBody(
        body.replace(/\n$/, ''),
        (headers['content-transfer-encoding'] ?? '7bit').toLowerCase(),
      ),
    },
  ];
}

/**
 * Soft line breaks are removed as "=\n", which works because splitEntity has already turned CRLF
 * into LF.
 */
function decodeBody(body: string, encoding: string): Buffer {
  if (encoding === 'base64') return Buffer.from(body.replace(/\s+/g, ''), 'base64');
  if (encoding === 'quoted-printable') return quotedPrintable(body.replace(/=\n/g, ''));
  return Buffer.from(body, 'utf8');
}

/**
 * Collects bytes and leaves decoding to the caller, because one character can span several
 * escapes: "=C3=BC" gives two bytes that only together are "ü". An "=" without two hex digits
 * after it stays as it is.
 */
function quotedPrintable(text: string): Buffer {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const hex = text.slice(i + 1, i + 3);
    if (text[i] === '=' && /^[0-9A-F]{2}$/i.test(hex)) {
      bytes.push(parseInt(hex, 16));
      i += 2;
    } else {
      bytes.push(...Buffer.from(text[i], 'utf8'));
    }
  }
  return Buffer.from(bytes);
}

/** Encoded words of headers ("=?UTF-8?Q?...?=", "=?UTF-8?B?...?="). */
function decodeWords(value: string): string {
  // Blanks between two adjacent encoded words only separate them and are swallowed; in the Q form
  // "_" stands for a space.
  return value.replace(
    /=\?([^?]+)\?([QB])\?([^?]*)\?=(\s+(?==\?))?/gi,
    (_all, _charset, kind: string, data: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(data, 'base64').toString('utf8')
        : quotedPrintable(data.replace(/_/g, ' ')).toString('utf8'),
  );
}
