/**
 * Turning an answer's body into what callers see: UTF-8 text from its bytes,
 * then JSON for JSON content types, the text otherwise.
 */

const platformDecoder: { decode(bytes: Uint8Array): string } | null =
  typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: false }) : null;

/**
 * UTF-8 decoding with malformed sequences replaced by U+FFFD, byte for byte as
 * WHATWG's TextDecoder does it: the platform's decoder where there is one (a
 * list answer runs to megabytes), ours on engines that ship none.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  return platformDecoder !== null ? platformDecoder.decode(bytes) : decodeUtf8ByHand(bytes);
}

/** Code units turned into text at a time: small enough for one call's argument list. */
const unitsPerPart = 8192;

/** The same decoding in plain JavaScript. */
export function decodeUtf8ByHand(bytes: Uint8Array): string {
  const parts: string[] = [];
  // Room for one more surrogate pair past the part's end.
  const units = new Uint16Array(unitsPerPart + 2);
  let n = 0;
  const emit = (codePoint: number) => {
    if (codePoint < 0x10000) units[n++] = codePoint;
    else {
      const offset = codePoint - 0x10000;
      units[n++] = 0xd800 | (offset >> 10);
      units[n++] = 0xdc00 | (offset & 0x3ff);
    }
    if (n >= unitsPerPart) {
      parts.push(String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]));
      n = 0;
    }
  };
  let codePoint = 0;
  let needed = 0;
  let seen = 0;
  let lower = 0x80;
  let upper = 0xbf;
  let i = bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  for (; i < bytes.length; i++) {
    const byte = bytes[i];
    if (needed === 0) {
      if (byte <= 0x7f) emit(byte);
      else if (byte >= 0xc2 && byte <= 0xdf) {
        needed = 1;
        codePoint = byte & 0x1f;
      } else if (byte >= 0xe0 && byte <= 0xef) {
        if (byte === 0xe0) lower = 0xa0;
        if (byte === 0xed) upper = 0x9f;
        needed = 2;
        codePoint = byte & 0x0f;
      } else if (byte >= 0xf0 && byte <= 0xf4) {
        if (byte === 0xf0) lower = 0x90;
        if (byte === 0xf4) upper = 0x8f;
        needed = 3;
        codePoint = byte & 0x07;
      } else emit(0xfffd);
      continue;
    }
    if (byte < lower || byte > upper) {
      // The broken sequence becomes one replacement; this byte starts afresh.
      codePoint = needed = seen = 0;
      lower = 0x80;
      upper = 0xbf;
      emit(0xfffd);
      i--;
      continue;
    }
    lower = 0x80;
    upper = 0xbf;
    codePoint = (codePoint << 6) | (byte & 0x3f);
    seen++;
    if (seen === needed) {
      emit(codePoint);
      codePoint = needed = seen = 0;
    }
  }
  if (needed !== 0) emit(0xfffd);
  if (n > 0) parts.push(String.fromCharCode.apply(null, units.subarray(0, n) as unknown as number[]));
  return parts.join('');
}

function isJsonMediaType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media === 'text/json' || media.endsWith('+json');
}

/** JSON for JSON content types (an empty body is null), the text otherwise. */
export function decodeBody(text: string, headers: Record<string, string>): unknown {
  if (!isJsonMediaType(headers['content-type'])) return text;
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // A body that claims to be JSON but is not reaches the caller as its text;
    // readers of the success envelope then fail with a data-format failure.
    return text;
  }
}
