/**
 * Turns an answer's body bytes into text by the charset of its Content-Type. Only UTF-8,
 * ISO-8859-1 and US-ASCII are known; anything else, or no charset at all, is read as
 * ISO-8859-1, which the content service's older answers rely on.
 */

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The IANA names and registered aliases, in lower case, plus the common "utf8".
const CHARSETS: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso-8859-1': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'ansi_x3.4-1968': 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  ascii: 'us-ascii',
  'iso646-us': 'us-ascii',
  'us-ascii': 'us-ascii',
  us: 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"((?:[^"\\\\]|\\\\.)*)"';
const PARAMETER = new RegExp(`^[ \\t]*;[ \\t]*(${TOKEN})[ \\t]*=[ \\t]*(?:${QUOTED}|(${TOKEN}))`);

/** The charset parameter's value of a Content-Type, or null when it has none. */
export function charsetParameter(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const firstParameter = contentType.indexOf(';');
  if (firstParameter < 0) return null;
  let rest = contentType.slice(firstParameter);
  while (rest !== '') {
    const match = PARAMETER.exec(rest);
    if (!match) return null;
    const [whole, name, quoted, token] = match;
    if (name.toLowerCase() === 'charset') {
      return quoted !== undefined ? quoted.replace(/\\(.)/g, '$1') : token;
    }
    rest = rest.slice(whole.length);
  }
  return null;
}

function charsetOf(contentType: string | undefined): Charset {
  const label = charsetParameter(contentType);
  return (label !== null && CHARSETS[label.trim().toLowerCase()]) || 'iso-8859-1';
}

// One byte is one code point; built in slices so a large body does not overflow the call stack.
function decodeSingleByte(bytes: Uint8Array, asciiOnly: boolean): string {
  if (asciiOnly) {
    const at = bytes.findIndex((byte) => byte > 0x7f);
    if (at >= 0) {
      throw new Error(`answer is not US-ASCII: byte 0x${bytes[at].toString(16)} at offset ${at}`);
    }
  }
  const slice = 0x2000;
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += slice) {
    parts.push(String.fromCharCode.apply(null, Array.from(bytes.subarray(start, start + slice))));
  }
  return parts.join('');
}

/**
 * Decodes strictly: malformed UTF-8, or a byte above 127 under US-ASCII, throws. A UTF-8 byte
 * order mark at the start is dropped (TextDecoder's default), so such a body still reads as JSON.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      try {
        // Only the "utf-8" label: Expo's TextDecoder knows no other and throws on latin1 or ascii.
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } catch (error) {
        throw new Error(`answer is not valid UTF-8 (${(error as Error).message})`);
      }
    case 'us-ascii':
      return decodeSingleByte(bytes, true);
    case 'iso-8859-1':
      return decodeSingleByte(bytes, false);
  }
}
