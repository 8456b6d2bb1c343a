// How many bytes one HTTP/1.1 exchange puts on the wire, as far as the page can know it: the
// bodies as sent and received, the headers the app sets and the answer carries, and an
// estimate of the headers the browser adds to each request (their values are read where the
// page can read them: the user agent, the languages). Over HTTP/2 the headers cost less (both
// ends keep them in a table), so these figures are an upper bound there.

const encoder = new TextEncoder();

/** UTF-8 length of a text. */
export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

/** "Name: value\r\n". */
function headerLine(name: string, value: string): number {
  return utf8Length(name) + 2 + utf8Length(value) + 2;
}

/** A gzip'd or brotli'd JSON answer without a length is about this share of its text. */
export const COMPRESSED_JSON_SHARE = 0.3;

/** What the browser itself adds to a request: taken from the page where it can be read. */
export interface BrowserRequestHeaders {
  readonly userAgent: string;
  readonly acceptLanguage: string;
  /** The page's origin, which a request other than GET carries in "Origin". */
  readonly origin: string | null;
}

/** The page's own values (a test, or a page without navigator, gives its own). */
export function pageRequestHeaders(): BrowserRequestHeaders {
  const nav = typeof navigator === 'undefined' ? null : navigator;
  const languages = nav?.languages?.length ? nav.languages : ['fr-FR'];
  return {
    userAgent: nav?.userAgent ?? '',
    // Chromium's own form: "fr-FR,fr;q=0.9,…".
    acceptLanguage: languages.map((l, i) => (i === 0 ? l : `${l};q=0.${9 - i}`)).join(','),
    origin: typeof location === 'undefined' ? null : location.origin,
  };
}

/** The request as it leaves: its line, the headers (the app's and the browser's), the body. */
export function requestWireBytes(request: {
  method: string;
  url: URL;
  headers: Record<string, string>;
  /** The body's text, null without one. */
  body: string | null;
  /** "image" for a map tile, "empty" for the app's own requests. */
  destination?: 'empty' | 'image';
  browser?: BrowserRequestHeaders;
}): number {
  const { method, url, headers, body } = request;
  const browser = request.browser ?? pageRequestHeaders();
  const bodyBytes = body === null ? 0 : utf8Length(body);
  let bytes = utf8Length(`${method} ${url.pathname}${url.search} HTTP/1.1`) + 2;
  bytes += headerLine('Host', url.host) + headerLine('Connection', 'keep-alive');
  for (const [name, value] of Object.entries(headers)) bytes += headerLine(name, value);
  if (body !== null) bytes += headerLine('Content-Length', String(bodyBytes));
  bytes += headerLine('User-Agent', browser.userAgent);
  bytes +=
    request.destination === 'image'
      ? headerLine('Accept', 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8')
      : headerLine('Accept', '*/*');
  bytes += headerLine('Accept-Encoding', 'gzip, deflate, br, zstd');
  bytes += headerLine('Accept-Language', browser.acceptLanguage);
  if (method !== 'GET' && method !== 'HEAD' && browser.origin) {
    bytes += headerLine('Origin', browser.origin);
  }
  const sameOrigin = browser.origin !== null && url.origin === browser.origin;
  bytes += headerLine('Sec-Fetch-Site', sameOrigin ? 'same-origin' : 'cross-site');
  bytes += headerLine('Sec-Fetch-Mode', request.destination === 'image' ? 'no-cors' : 'cors');
  bytes += headerLine('Sec-Fetch-Dest', request.destination ?? 'empty');
  return bytes + 2 + bodyBytes;
}

/** The answer's status line and headers, as the page reads them. */
export function responseHeadBytes(
  status: number,
  statusText: string,
  headers: Iterable<[string, string]>,
): number {
  let bytes = utf8Length(`HTTP/1.1 ${status} ${statusText || 'OK'}`) + 2;
  for (const [name, value] of headers) bytes += headerLine(name, value);
  return bytes + 2;
}

/**
 * The answer's body as it travelled: its announced length when there is one; otherwise the
 * text read, or a share of it when it came compressed (the page only sees it decoded), plus
 * the chunk framing of an answer without a length.
 */
export function responseBodyWireBytes(
  headers: { get(name: string): string | null },
  decodedBytes: number,
): number {
  const length = headers.get('content-length');
  if (length !== null && /^\d+$/.test(length.trim())) return Number(length);
  if (decodedBytes === 0) return 0;
  const encoding = headers.get('content-encoding');
  const body =
    encoding && encoding !== 'identity'
      ? Math.round(decodedBytes * COMPRESSED_JSON_SHARE)
      : decodedBytes;
  // One chunk: its size in hex and two line ends, then the last chunk "0\r\n\r\n".
  return body + body.toString(16).length + 4 + 5;
}
