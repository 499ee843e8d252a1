import { ports } from '../platform/ports';
import { charsetParameter, decodeBody } from './charset';

/** One subtitle: shown from `start` until just before `end` (seconds), as plain text. */
export interface Cue {
  start: number;
  end: number;
  text: string;
}

// The character references a cue's text may use by name; others stay as they are written.
const ENTITIES = new Map<string, string>([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', '\u00a0'],
  ['lrm', '\u200e'],
  ['rlm', '\u200f'],
]);

const REFERENCE = /&(?:#(\d+);?|#[xX]([0-9a-fA-F]+);?|([A-Za-z][A-Za-z0-9]*);)/g;

function codePoint(code: number): string {
  const valid = code > 0 && code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff);
  return String.fromCodePoint(valid ? code : 0xfffd);
}

function decodeReferences(text: string): string {
  return text.replace(REFERENCE, (whole, decimal?: string, hex?: string, name?: string) => {
    if (decimal !== undefined) return codePoint(parseInt(decimal, 10));
    if (hex !== undefined) return codePoint(parseInt(hex, 16));
    return ENTITIES.get(name!) ?? whole;
  });
}

/**
 * A cue's text as it reads without markup. Every tag (italics, classes, voices, ruby,
 * timestamps) runs from "<" to the next ">", or to the end of the text, and is left out; the
 * text between tags is kept, however deeply the tags nest, since nothing is built from them.
 */
export function plainCueText(text: string): string {
  let plain = '';
  let at = 0;
  while (at < text.length) {
    const open = text.indexOf('<', at);
    if (open < 0) {
      plain += decodeReferences(text.slice(at));
      break;
    }
    plain += decodeReferences(text.slice(at, open));
    const close = text.indexOf('>', open + 1);
    at = close < 0 ? text.length : close + 1;
  }
  return plain;
}

/**
 * One timestamp: [hours:]minutes:seconds.milliseconds, with minutes and seconds of two digits
 * up to 59 and milliseconds of exactly three; hours of one digit or more. A first group that
 * is not two digits, or is above 59, can only be hours.
 */
const TIMESTAMP = /^(?:(\d+):)?(\d{2}):(\d{2})\.(\d{3})(?!\d)/;

function readTimestamp(line: string, from: number): { seconds: number; next: number } | null {
  const match = TIMESTAMP.exec(line.slice(from));
  if (!match) return null;
  const [whole, hours = '0', minutes, seconds, millis] = match;
  if (Number(minutes) > 59 || Number(seconds) > 59) return null;
  return {
    seconds: Number(hours) * 3600 + Number(minutes) * 60 + Number(seconds) + Number(millis) / 1000,
    next: from + whole.length,
  };
}

const skipSpace = (line: string, from: number) =>
  from + /^[ \t\f]*/.exec(line.slice(from))![0].length;

/** A cue's timing line: start "-->" end, then settings, which the overlay does not use. */
function readTimings(line: string): { start: number; end: number } | null {
  const start = readTimestamp(line, skipSpace(line, 0));
  if (!start) return null;
  const arrow = skipSpace(line, start.next);
  if (!line.startsWith('-->', arrow)) return null;
  const end = readTimestamp(line, skipSpace(line, arrow + 3));
  if (!end) return null;
  // Settings follow after white space; anything else glued to the time spoils the line.
  if (end.next < line.length && !/[ \t\f]/.test(line[end.next])) return null;
  return { start: start.seconds, end: end.seconds };
}

// "WEBVTT" alone on its line or followed by a space or tab, after an optional byte order mark.
const SIGNATURE = /^\ufeff?WEBVTT(?:$|[ \t])/;

/**
 * The cues of a WebVTT file, by start time, as plain trimmed text. A file without the WEBVTT
 * signature has none. The file is read block by block, as a browser reads a text track: a
 * block whose timing line cannot be read is passed over, the others stay; so are cues left
 * with no text, or that end before they start.
 */
export function parseSubtitles(file: string): Cue[] {
  const lines = file.replace(/\0/g, '\ufffd').split(/\r\n|\r|\n/);
  if (!SIGNATURE.test(lines[0])) return [];
  const cues: Cue[] = [];
  let at = 1;
  // The header runs to the first blank line, unless a timing line starts the first cue early.
  while (at < lines.length && lines[at] !== '' && !lines[at].includes('-->')) at++;
  while (at < lines.length) {
    while (at < lines.length && lines[at] === '') at++;
    if (at >= lines.length) break;
    // A block: an optional identifier line, the timing line, then the text.
    let timingLine: string | null = null;
    if (lines[at].includes('-->')) timingLine = lines[at++];
    else if (at + 1 < lines.length && lines[at + 1].includes('-->')) {
      timingLine = lines[at + 1];
      at += 2;
    }
    // A line with an arrow ends the block and starts the next, in a cue's text as in a note.
    const text: string[] = [];
    while (at < lines.length && lines[at] !== '' && !lines[at].includes('-->')) {
      text.push(lines[at++]);
    }
    // A block without a timing line (a note, a style sheet) holds no cue.
    if (timingLine === null) continue;
    const timings = readTimings(timingLine);
    const plain = plainCueText(text.join('\n')).trim();
    if (timings && plain !== '' && timings.end > timings.start) {
      cues.push({ start: timings.start, end: timings.end, text: plain });
    }
  }
  // Stable: cues that start together keep the file's order.
  return cues.sort((a, b) => a.start - b.start);
}

/** What is shown at `seconds`: the text of every cue running then, one under the other. */
export function cueTextAt(cues: readonly Cue[], seconds: number): string {
  const running: string[] = [];
  for (const cue of cues) {
    if (cue.start > seconds) break;
    if (seconds < cue.end) running.push(cue.text);
  }
  return running.join('\n');
}

/**
 * Fetches and parses the subtitle file at `address`. A WebVTT file is UTF-8 by definition, so
 * an answer without a charset is read as UTF-8; one that names a charset is read by it. A byte
 * the charset does not allow reads as U+FFFD, as a browser reads a text track: the rest of the
 * file, and every other cue, stays.
 */
export async function loadSubtitles(address: string): Promise<Cue[]> {
  const answer = await ports.http.get(address, { Accept: 'text/vtt' });
  if (answer.status < 200 || answer.status > 299) {
    throw new Error(`subtitle file answered status ${answer.status}`);
  }
  const contentType = answer.headers['content-type'];
  const text = decodeBody(
    answer.body,
    charsetParameter(contentType) === null ? 'text/vtt; charset=utf-8' : contentType,
    'replace',
  );
  return parseSubtitles(text);
}
