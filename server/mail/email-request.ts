/**
 * The request of the e-mail web API (version 2, operation email/send), built byte for byte: eight
 * query parameters in a fixed order, each name and value percent-encoded as a URI component, and an
 * empty multipart body.
 */

/** The three characters that would turn a player's text into mark-up, as HTML character references. */
export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface EmailApiParameters {
  apiKey: string;
  sender: string;
  to: string;
  subject: string;
  text: string;
  /** Defaults to the text with & < > escaped. */
  html?: string;
}

/**
 * The query text (without the leading "?"). encodeURIComponent keeps exactly A–Z a–z 0–9 - _ . ! ~ * ' ( )
 * and writes every other UTF-8 byte as % and two upper-case hex digits, which is the rule the API expects.
 *
 * @example emailApiQuery({ ..., subject: 'a b' }) // "apikey=…&subject=a%20b&from=…"
 */
export function emailApiQuery(parameters: EmailApiParameters): string {
  const pairs: [string, string][] = [
    ['apikey', parameters.apiKey],
    ['subject', parameters.subject],
    ['from', parameters.sender],
    ['fromName', 'Zolu Game'],
    ['to', parameters.to],
    ['bodyHtml', parameters.html ?? escapeHtml(parameters.text)],
    ['bodyText', parameters.text],
    ['isTransactional', 'true'],
  ];
  return pairs.map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(value)}`).join('&');
}

/** The body of a multipart form without parts: only the closing delimiter. */
export function emptyMultipartBody(boundary: string): string {
  return `--${boundary}--\r\n`;
}
