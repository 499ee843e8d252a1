/*
 * Follows WebVTT subtitles from the file to the text on the screen. parseSubtitles turns a file
 * into cues, cueTextAt picks what shows at a given second, and loadSubtitles fetches the bytes
 * through a fake HTTP port, decodes them and hands them to the parser. Most files are put together
 * from small blocks, so that a case shows its rule with little around it.
 */
import { installPorts } from '../platform/ports';
import type { HttpResponse } from '../platform/types';
import { cueTextAt, loadSubtitles, parseSubtitles } from './subtitles';

/**
 * Puts an empty line after the signature and after each block, because an empty line is what ends
 * a block: vtt('X') gives "WEBVTT\n\nX\n".
 */
const vtt = (...blocks: string[]) => ['WEBVTT', '', ...blocks.flatMap((b) => [b, ''])].join('\n');

describe('parseSubtitles', () => {
  // Each row is a name, a file and the cues expected from it, with times in seconds: 01:02:03.004
  // is 3600 + 120 + 3.004 = 3723.004. A NOTE followed by a timing line is read like a cue with an
  // identifier, and is dropped only because no text follows. References are decoded after the tags
  // are cut out, so "&lt;3" becomes "<3" and opens no tag. "75:00.000" fails because 75 can only
  // be minutes there, and "00:00:01.0001" because of its fourth decimal.
  it.each<[string, string, { start: number; end: number; text: string }[]]>([
    [
      'timings with hours, as the service writes them',
      vtt('00:00:01.000 --> 00:00:02.500\nBondia', '01:02:03.004 --> 01:02:04.000\nLa’o'),
      [
        { start: 1, end: 2.5, text: 'Bondia' },
        { start: 3723.004, end: 3724, text: 'La’o' },
      ],
    ],
    [
      'timings without hours, and cue identifiers',
      vtt('1\n00:01.000 --> 00:02.000\nA', 'two\n01:00.250 --> 01:01.000\nB'),
      [
        { start: 1, end: 2, text: 'A' },
        { start: 60.25, end: 61, text: 'B' },
      ],
    ],
    [
      'a cue of two lines keeps its line break',
      vtt('00:00:00.300 --> 00:00:02.000\nSalt &amp; sea,\nland &amp; sky.'),
      [{ start: 0.3, end: 2, text: 'Salt & sea,\nland & sky.' }],
    ],
    [
      'markup is stripped and the text trimmed',
      vtt(
        '00:00:01.000 --> 00:00:02.000\n  <i>Até</i> <b.loud>amanhã</b>!  ',
        '00:00:03.000 --> 00:00:04.000\n<v Maria>Olá</v> <00:00:03.500>Díli <font color="red">&lt;3</font>',
      ),
      [
        { start: 1, end: 2, text: 'Até amanhã!' },
        { start: 3, end: 4, text: 'Olá Díli <3' },
      ],
    ],
    [
      'cues whose timing cannot be read are skipped, the rest kept',
      vtt(
        '00:00:01.000 --> 00:00:02.000\nfirst',
        '00:00:03.00 --> 00:00:04.000\nshort milliseconds',
        '00:00:05.000 -> 00:00:06.000\nno arrow',
        'aa:00:07.000 --> 00:00:08.000\nletters',
        '00:00:09.000 --> 00:00:10.000\nlast',
      ),
      [
        { start: 1, end: 2, text: 'first' },
        { start: 9, end: 10, text: 'last' },
      ],
    ],
    [
      'notes, styles and cues left without text or time are dropped',
      vtt(
        'STYLE\n::cue { color: red }',
        'NOTE a comment\n00:00:00.000 --> 00:00:01.000',
        '00:00:01.000 --> 00:00:02.000\n<i> </i>',
        '00:00:04.000 --> 00:00:03.000\nbackwards',
        '00:00:05.000 --> 00:00:06.000\nkept',
      ),
      [{ start: 5, end: 6, text: 'kept' }],
    ],
    ['a file that is not WebVTT has no cues', '<html><body>Not Found</body></html>', []],
    [
      'a file without the signature has none, even with cues in it',
      'WEBVTTX\n\n00:00:01.000 --> 00:00:02.000\nA\n',
      [],
    ],
    [
      'a timing line straight after the header, or inside a cue, starts a cue',
      'WEBVTT - Tetum\nKind: captions\n00:00:01.000 --> 00:00:02.000\nA\n00:00:03.000 --> 00:00:04.000\nB',
      [
        { start: 1, end: 2, text: 'A' },
        { start: 3, end: 4, text: 'B' },
      ],
    ],
    [
      'hours of one digit or three, settings after the end time; minutes above 59 are no time',
      vtt(
        '1:00:00.000 --> 1:00:01.000 align:start line:0\nA',
        '100:00:00.000 --> 100:00:01.000\nB',
        '75:00.000 --> 76:00.000\nC',
        '00:00:01.0001 --> 00:00:02.000\nD',
        '00:00:01.000 --> 00:00:02.000x\nE',
      ),
      [
        { start: 3600, end: 3601, text: 'A' },
        { start: 360000, end: 360001, text: 'B' },
      ],
    ],
    [
      'character references by name and by number; unknown ones stay as written',
      vtt('00:00:01.000 --> 00:00:02.000\n&quot;&#233;&#xE9;&#0;&bogus; &amp&lrm;&rlm;&nbsp;.'),
      [{ start: 1, end: 2, text: '"éé\ufffd&bogus; &amp\u200e\u200f\u00a0.' }],
    ],
    [
      'a tag runs to its ">", across a line end, or to the end of the text',
      vtt(
        '00:00:01.000 --> 00:00:02.000\na <v\nSpeaker>b < c',
        '00:00:03.000 --> 00:00:04.000\n<c.x>d</c> <e',
      ),
      [
        { start: 1, end: 2, text: 'a b' },
        { start: 3, end: 4, text: 'd' },
      ],
    ],
    [
      'a NUL reads as U+FFFD',
      vtt('00:00:01.000 --> 00:00:02.000\na\0b'),
      [{ start: 1, end: 2, text: 'a\ufffdb' }],
    ],
  ])('%s', (_, file, cues) => {
    // The whole list is compared, so a cue too many or out of order fails as well.
    expect(parseSubtitles(file)).toEqual(cues);
  });

  // Tags are skipped in a plain loop, so depth costs no call stack; a version that recursed once
  // per tag could overflow it at 200,000.
  it.each([5_000, 200_000])('strips %i nested tags and keeps the other cues', (depth) => {
    const nested = `${'<i>'.repeat(depth)}deep${'</i>'.repeat(depth)}`;
    const file = vtt(
      '00:00:01.000 --> 00:00:02.000\nbefore',
      `00:00:03.000 --> 00:00:04.000\n${nested}`,
      '00:00:05.000 --> 00:00:06.000\n<b><i><u>after</u></i></b>',
    );
    expect(parseSubtitles(file).map((cue) => cue.text)).toEqual(['before', 'deep', 'after']);
  });

  it('reads Windows line ends and a byte order mark', () => {
    // "\r\n" has to count as one line end. Split at "\r" and "\n" separately, the timing line
    // would be followed by an empty line, and the cue would lose its text and be dropped.
    const file = '\ufeffWEBVTT\r\n\r\n00:00:01.000 --> 00:00:02.000\r\nA\r\nB\r\n';
    expect(parseSubtitles(file)).toEqual([{ start: 1, end: 2, text: 'A\nB' }]);
  });
});

describe('cueTextAt', () => {
  // The last two cues overlap from 4 to 5 s. The parser returns cues sorted by start, and
  // cueTextAt needs that order: it stops at the first cue that starts after the moment asked for.
  const cues = parseSubtitles(
    vtt(
      '00:00:01.000 --> 00:00:02.000\none',
      '00:00:03.000 --> 00:00:05.000\ntwo',
      '00:00:04.000 --> 00:00:06.000\nthree',
    ),
  );

  it.each<[number, string]>([
    [0, ''],
    [1, 'one'],
    [1.999, 'one'],
    // A cue ends just before its end time, so the next can start on the same instant.
    [2, ''],
    [3.5, 'two'],
    // Overlapping cues are shown together, the earlier one on top.
    [4.5, 'two\nthree'],
    [5, 'three'],
    [6, ''],
    [60, ''],
  ])('at %s s shows %j', (seconds, text) => {
    // At 4.5 s "one" is over, "two" runs until 5 and "three" has run since 4, so both show; at 5 s
    // "two" has just ended.
    expect(cueTextAt(cues, seconds)).toBe(text);
  });
});

describe('loadSubtitles', () => {
  // Builds an answer with its body as bytes, so the decoding is tested too. Without a
  // `contentType` there is no such header at all. The header's name is in lower case because
  // loadSubtitles looks it up that way.
  const answer = (body: string | Uint8Array, contentType?: string, status = 200): HttpResponse => ({
    status,
    headers: contentType === undefined ? {} : { 'content-type': contentType },
    body: typeof body === 'string' ? new Uint8Array(Buffer.from(body, 'utf8')) : body,
  });
  // Installs a port whose `get` gives `response`, or rejects with it when it is an Error, and
  // returns the mock so that a test can check how it was called.
  const install = (response: HttpResponse | Error) => {
    const get = jest.fn(async () => {
      if (response instanceof Error) throw response;
      return response;
    });
    installPorts({ http: { get } });
    return get;
  };
  // The accented letters take two bytes in UTF-8 and one in ISO-8859-1, so reading the file by the
  // wrong charset changes the text.
  const file = vtt('00:00:00.300 --> 00:00:01.800\nOlá, coração de Díli.');

  it('fetches the address through the HTTP port and reads an answer without charset as UTF-8', async () => {
    const get = install(answer(file, 'text/vtt'));
    await expect(loadSubtitles('http://127.0.0.1:9/media/subtitles/pt.vtt')).resolves.toEqual([
      { start: 0.3, end: 1.8, text: 'Olá, coração de Díli.' },
    ]);
    expect(get).toHaveBeenCalledWith('http://127.0.0.1:9/media/subtitles/pt.vtt', {
      Accept: 'text/vtt',
    });
  });

  it('reads a file by the charset its answer names', async () => {
    // Here "á" is the single byte 0xE1, which read as UTF-8 would not give "á": the text comes out
    // right only when the named charset is used.
    install(answer(new Uint8Array(Buffer.from(file, 'latin1')), 'text/vtt; charset=ISO-8859-1'));
    await expect(loadSubtitles('http://127.0.0.1:9/s.vtt')).resolves.toEqual([
      { start: 0.3, end: 1.8, text: 'Olá, coração de Díli.' },
    ]);
  });

  it.each<[string, string | undefined]>([
    ['UTF-8 by default', 'text/vtt'],
    ['UTF-8 by name', 'text/vtt; charset=utf-8'],
    ['US-ASCII by name', 'text/vtt; charset=us-ascii'],
  ])(
    'reads a byte its charset (%s) does not allow as U+FFFD and keeps every cue',
    async (_, type) => {
      // The "|" marks the place of the bad byte and is cut out by the split. It may occur only
      // once, since a third part would be lost.
      const [head, tail] = vtt(
        '00:00:01.000 --> 00:00:02.000\nfirst',
        '00:00:03.000 --> 00:00:04.000\na|b',
        '00:00:05.000 --> 00:00:06.000\nlast',
      ).split('|');
      // 0xFF occurs nowhere in valid UTF-8 and lies above US-ASCII's highest byte, 0x7F, so it is
      // wrong in all three cases. It is joined in as a raw byte because encoding a string as UTF-8
      // can never produce it.
      const bytes = Buffer.concat([Buffer.from(head), Buffer.from([0xff]), Buffer.from(tail)]);
      install(answer(new Uint8Array(bytes), type));
      await expect(loadSubtitles('http://127.0.0.1:9/s.vtt')).resolves.toEqual([
        { start: 1, end: 2, text: 'first' },
        { start: 3, end: 4, text: 'a\ufffdb' },
        { start: 5, end: 6, text: 'last' },
      ]);
    },
  );

  // The first failure comes from `get` itself and passes straight through. The second is an
  // ordinary answer that only the status check turns into an error: without it the HTML page,
  // having no signature, would parse to an empty list and look like a file without subtitles.
  it.each<[string, HttpResponse | Error]>([
    ['the connection fails', new Error('connection refused')],
    ['the answer is an error page', answer('<h1>Not Found</h1>', 'text/html', 404)],
  ])('fails when %s', async (_, response) => {
    install(response);
    await expect(loadSubtitles('http://127.0.0.1:9/s.vtt')).rejects.toThrow();
  });
});
