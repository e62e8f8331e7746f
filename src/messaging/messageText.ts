// The text of a message as the service stores it: UTF-8 bytes written as %XX escapes, except the
// letters, digits, the marks - _ . ! ~ * ' ( ) and the separators ; / ? : @ & = + $ , #, which stay
// as they are.

const KEPT = /[A-Za-z0-9\-_.!~*'();/?:@&=+$,#]/;
// Separators stand for themselves in an encoded text, so an escape of one is shown as written.
const SEPARATORS = new Set(';/?:@&=+$,#');
const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** Encodes a typed text. A lone surrogate (no character of its own) becomes U+FFFD, never an error. */
export function encodeMessageText(text: string): string {
  let encoded = '';
  for (const byte of utf8.encode(text)) {
    const char = String.fromCharCode(byte);
    encoded += byte < 0x80 && KEPT.test(char) ? char : `%${HEX[byte >> 4]}${HEX[byte & 15]}`;
  }
  return encoded;
}

/** Length of the well-formed UTF-8 sequence starting at `i`, or 0 when there is none. */
function sequenceLength(bytes: number[], i: number): number {
  const lead = bytes[i]!;
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead < 0x80) return 1;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else return 0;
  for (let k = 1; k < length; k++) {
    const byte = bytes[i + k];
    if (byte === undefined || byte < (k === 1 ? low : 0x80) || byte > (k === 1 ? high : 0xbf)) return 0;
  }
  return length;
}

function decodeRun(bytes: number[], written: string[]): string {
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const length = sequenceLength(bytes, i);
    if (length === 0) {
      out += written[i];
      i += 1;
      continue;
    }
    const char = fromUtf8.decode(new Uint8Array(bytes.slice(i, i + length)));
    out += length === 1 && SEPARATORS.has(char) ? written[i] : char;
    i += length;
  }
  return out;
}

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;
const ESCAPED_SEPARATOR = /%(?:2[346BCFbcf]|3[ABDFabdf]|40)/;
// A byte order mark is a character of the text like any other, wherever it stands.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeEscapes(run: string): string {
  const count = run.length / 3;
  const bytes = new Uint8Array(count);
  for (let k = 0; k < count; k++) bytes[k] = parseInt(run.slice(3 * k + 1, 3 * k + 3), 16);
  if (!ESCAPED_SEPARATOR.test(run)) {
    try {
      return strictUtf8.decode(bytes);
    } catch {
      // Not all of it UTF-8: read character by character below.
    }
  }
  const written: string[] = [];
  for (let k = 0; k < count; k++) written.push(run.slice(3 * k, 3 * k + 3));
  return decodeRun([...bytes], written);
}

/**
 * Shows a stored text: each run of escapes becomes its characters. What is not a valid encoding
 * is shown as it is stored, never dropped: a "%" without two hexadecimal digits after it stays a
 * "%", and an escape that is not part of a UTF-8 character stays as its three characters.
 */
export function decodeMessageText(encoded: string): string {
  return encoded.includes('%') ? encoded.replace(ESCAPE_RUN, decodeEscapes) : encoded;
}
