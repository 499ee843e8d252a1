/**
 * Turns an answer's body bytes into text by the charset of its Content-Type. Only UTF-8,
 * ISO-8859-1 and US-ASCII are known; anything else, or no charset at all, is read as
 * ISO-8859-1, which the content service's older answers rely on.
 */

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// The IANA names and registered aliases, in lower case, plus the common "utf8". A Map, so a
// label such as "constructor" or "__proto__" finds nothing rather than a prototype property.
const CHARSETS = new Map<string, Charset>([
  ['utf-8', 'utf-8'],
  ['utf8', 'utf-8'],
  ['csutf8', 'utf-8'],
  ['iso_8859-1:1987', 'iso-8859-1'],
  ['iso-ir-100', 'iso-8859-1'],
  ['iso_8859-1', 'iso-8859-1'],
  ['iso-8859-1', 'iso-8859-1'],
  ['latin1', 'iso-8859-1'],
  ['l1', 'iso-8859-1'],
  ['ibm819', 'iso-8859-1'],
  ['cp819', 'iso-8859-1'],
  ['csisolatin1', 'iso-8859-1'],
  ['ansi_x3.4-1968', 'us-ascii'],
  ['iso-ir-6', 'us-ascii'],
  ['ansi_x3.4-1986', 'us-ascii'],
  ['iso_646.irv:1991', 'us-ascii'],
  ['ascii', 'us-ascii'],
  ['iso646-us', 'us-ascii'],
  ['us-ascii', 'us-ascii'],
  ['us', 'us-ascii'],
  ['ibm367', 'us-ascii'],
  ['cp367', 'us-ascii'],
  ['csascii', 'us-ascii'],
]);

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"((?:[^"\\\\]|\\\\.)*)"';
const PARAMETER = new RegExp(`^[ \\t]*(${TOKEN})[ \\t]*=[ \\t]*(?:${QUOTED}|(${TOKEN}))[ \\t]*$`);

/** The text between the semicolons of a Content-Type, a semicolon inside quotes not counting. */
function parameterTexts(contentType: string): string[] {
  const texts: string[] = [];
  let start = contentType.indexOf(';');
  if (start < 0) return texts;
  let quoted = false;
  for (let at = start + 1; at <= contentType.length; at++) {
    const char = contentType[at];
    if (quoted) {
      if (char === '\\') at++;
      else if (char === '"') quoted = false;
    } else if (char === '"') {
      quoted = true;
    } else if (char === ';' || char === undefined) {
      texts.push(contentType.slice(start + 1, at));
      start = at;
    }
  }
  return texts;
}

/**
 * The first well-formed charset parameter's value of a Content-Type, or null when it has none.
 * A malformed parameter is skipped, not the end of the search: "; foo; charset=utf-8" and
 * ";;charset=utf-8" both name UTF-8.
 */
export function charsetParameter(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  for (const text of parameterTexts(contentType)) {
    const match = PARAMETER.exec(text);
    if (!match || match[1].toLowerCase() !== 'charset') continue;
    const [, , quoted, token] = match;
    return quoted !== undefined ? quoted.replace(/\\(.)/g, '$1') : token;
  }
  return null;
}

function charsetOf(contentType: string | undefined): Charset {
  const label = charsetParameter(contentType);
  return (label !== null && CHARSETS.get(label.trim().toLowerCase())) || 'iso-8859-1';
}

// One byte is one code point; built in slices so a large body does not overflow the call stack.
function decodeSingleByte(bytes: Uint8Array, asciiOnly: boolean, invalid: InvalidBytes): string {
  if (asciiOnly && invalid === 'throw') {
    const at = bytes.findIndex((byte) => byte > 0x7f);
    if (at >= 0) {
      throw new Error(`answer is not US-ASCII: byte 0x${bytes[at].toString(16)} at offset ${at}`);
    }
  }
  const slice = 0x2000;
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += slice) {
    let codes = Array.from(bytes.subarray(start, start + slice));
    if (asciiOnly) codes = codes.map((byte) => (byte > 0x7f ? 0xfffd : byte));
    parts.push(String.fromCharCode.apply(null, codes));
  }
  return parts.join('');
}

/**
 * What a byte that its charset does not allow becomes: an error, for answers that are read as
 * data and must be read exactly, or U+FFFD, for text that is only shown (subtitles), where one
 * bad byte should cost one character and not the whole file.
 */
export type InvalidBytes = 'throw' | 'replace';

/**
 * Decodes by the Content-Type's charset; by default strictly: malformed UTF-8, or a byte above
 * 127 under US-ASCII, throws. A UTF-8 byte order mark at the start is dropped (TextDecoder's
 * default), so such a body still reads as JSON.
 */
export function decodeBody(
  bytes: Uint8Array,
  contentType: string | undefined,
  invalid: InvalidBytes = 'throw',
): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      try {
        // Only the "utf-8" label: Expo's TextDecoder knows no other and throws on latin1 or ascii.
        return new TextDecoder('utf-8', { fatal: invalid === 'throw' }).decode(bytes);
      } catch (error) {
        throw new Error(`answer is not valid UTF-8 (${(error as Error).message})`);
      }
    case 'us-ascii':
      return decodeSingleByte(bytes, true, invalid);
    case 'iso-8859-1':
      return decodeSingleByte(bytes, false, invalid);
  }
}
