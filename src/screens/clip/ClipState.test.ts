/*
 * Runs the clip list's state and the clip player's state against fakes, with no screen drawn. The
 * first group starts a load, lets the fake service answer, then checks what was published; the
 * second calls the player page's methods directly and reads what the fake ports recorded. The two
 * meet in shared.link, which a tap writes and a new PlayClipState reads as it is constructed.
 * Because the fake answers when the test says so, a test starts the load first, answers next and
 * awaits the load's promise last.
 */
import { title } from '../../../test/fixtures';
import { FakeService } from '../../../test/fakes/service';
import type {
  FakeDebugLog,
  FakeKeepAwake,
  FakeOrientation,
  FakeSystemBars,
} from '../../../test/fakes/ports';
import { FakeVideo } from '../../../test/fakes/ports';
import { ports } from '../../platform/ports';
import type { JsonValue } from '../../util/json';
import { shared } from './Clip';
import { ClipState } from './ClipState';
import { CLIP_FULL_SCREEN_KEEP_AWAKE, PlayClipState } from './PlayClipState';

const clip = (id: number) =>
  title(id, { link: `http://127.0.0.1:9/media/videos/sample-${id}.mp4`, name: `Klipe ${id}` });

let service: FakeService;
let opened: number;
let state: ClipState;
const log = () => (ports.debugLog as FakeDebugLog).lines;

beforeEach(() => {
  service = new FakeService().install();
  // The link lives in a module and outlasts a single ClipState, so it is cleared by hand to keep
  // one test's tap out of the next.
  shared.link = '';
  opened = 0;
  state = new ClipState(() => opened++);
});

describe('ClipState', () => {
  it('asks for the clips once and lists them in the answer’s order', async () => {
    const answer = [clip(3), clip(1), clip(2)];
    const done = state.getClip();
    await service.answer('getClip', answer);
    await expect(done).resolves.toBe('Successfull');
    expect(service.sent).toEqual(['action=getClip']);
    expect(state.clips).toEqual(answer);
    expect(state.entries.map((e) => [e.video.id, e.video.name, e.video.avatar])).toEqual([
      [3, 'Klipe 3', 'http://127.0.0.1/avatars/3.svg'],
      [1, 'Klipe 1', 'http://127.0.0.1/avatars/1.svg'],
      [2, 'Klipe 2', 'http://127.0.0.1/avatars/2.svg'],
    ]);
    expect(state.failed).toBe(false);
  });

  // Video.fromJson throws on the bad clip, which stops getClip's loop, and its finally block still
  // publishes the entries built so far. For [clip(1), 7, clip(2)] that is [1]; clip(2) is never
  // reached. The error goes on to the caller, hence the rejection.
  it.each<[string, JsonValue, number[]]>([
    ['a clip that is not a title record ends the list there', [clip(1), 7, clip(2)], [1]],
    ['a clip with a field of the wrong kind does too', [clip(1), clip(2), { id: '3' }], [1, 2]],
  ])('%s; the ones before it stay', async (_, answer, shown) => {
    let redraws = 0;
    state.subscribe(() => redraws++);
    // The rejection is caught by this expectation before the answer arrives, so it never counts as
    // unhandled.
    const done = expect(state.getClip()).rejects.toThrow(TypeError);
    await service.answer('getClip', answer);
    await done;
    expect(state.entries.map((e) => e.video.id)).toEqual(shown);
    // Clips, entries and flags change in a single update, so a subscriber sees one redraw and no
    // half-filled state.
    expect(redraws).toBe(1);
    expect(state.failed).toBe(false);
  });

  /** What the page says in place of the list: the failure and its message, or the notice. */
  const said = () => ({
    failed: state.failed,
    message: state.failureMessage,
    empty: state.empty,
  });
  const unreachable = { failed: true, message: null, empty: false };
  const noClips = { failed: false, message: null, empty: true };

  // Rows pair an answer with how getClip ends and what the page then says. A refusal's message is
  // kept when it is text; the row with message 7 ends with null. An answer holding no clips
  // resolves and sets empty instead of failed.
  it.each<[string, string | Error | JsonValue, string, ReturnType<typeof said>]>([
    ['the request fails', new Error('connection reset'), 'rejects', unreachable],
    ['the answer is not a list', '{"data": []}', 'rejects', unreachable],
    ['the answer is not JSON', '<html>500</html>', 'rejects', unreachable],
    ['no clip in the answer decodes', '[{"id": "1"}]', 'rejects', unreachable],
    ['an error without a text message', '{"error": 500, "message": 7}', 'rejects', unreachable],
    [
      'the service refuses, with its message',
      { error: 2, transId: '', message: 'Pedidu barak liu ona. Hein minutu 1 mak koko fali.' },
      'rejects',
      {
        failed: true,
        message: 'Pedidu barak liu ona. Hein minutu 1 mak koko fali.',
        empty: false,
      },
    ],
    ['the answer is empty', '', 'resolves', noClips],
    ['the list has no clip', [], 'resolves', noClips],
  ])('offers to ask again when %s and nothing is shown', async (_, answer, ending, expected) => {
    const done = state.getClip().then(
      () => 'resolves',
      () => 'rejects',
    );
    await service.answer('getClip', answer);
    expect(await done).toBe(ending);
    expect(state.entries).toEqual([]);
    expect(said()).toEqual(expected);
    // retry() goes ahead when either failed or empty is set, and clears the flags before the new
    // request is answered, so the page says nothing in between.
    state.retry();
    expect(said()).toEqual({ failed: false, message: null, empty: false });
    await service.answer('getClip', [clip(4)]);
    expect(state.entries.map((e) => e.video.id)).toEqual([4]);
    expect(service.sent).toEqual(['action=getClip', 'action=getClip']);
  });

  it('drops an answer that lands after the screen has gone', async () => {
    const done = state.getClip();
    // getClip looks at disposed right after the body arrives and returns without an update, so the
    // promise resolves and the entries stay empty.
    state.dispose();
    await service.answer('getClip', [clip(1)]);
    await done;
    expect(state.entries).toEqual([]);
  });

  it('tapping one clip, then another, plays the second', async () => {
    const video = new FakeVideo();
    state.getClip();
    await service.answer('getClip', [clip(1), clip(2)]);

    // The tap must come before the page is made: PlayClipState copies shared.link in a field
    // initialiser and does not look at it again.
    state.entries[0].play();
    const first = new PlayClipState(video);
    first.start();
    // start() has made the player already; this call returns the same one, which is why the
    // journal has a single player and controls pair for the page.
    first.player();
    first.dispose();
    state.entries[1].play();
    const second = new PlayClipState(video);
    second.start();
    second.player();

    expect(opened).toBe(2);
    expect(shared.link).toBe('http://127.0.0.1:9/media/videos/sample-2.mp4');
    expect(video.journal).toEqual([
      'player http://127.0.0.1:9/media/videos/sample-1.mp4',
      'controls http://127.0.0.1:9/media/videos/sample-1.mp4',
      'release player http://127.0.0.1:9/media/videos/sample-1.mp4',
      'release controls http://127.0.0.1:9/media/videos/sample-1.mp4',
      'player http://127.0.0.1:9/media/videos/sample-2.mp4',
      'controls http://127.0.0.1:9/media/videos/sample-2.mp4',
    ]);
    expect(log().filter((l) => l === 'play' || l.startsWith('link = '))).toEqual([
      'play',
      'link = http://127.0.0.1:9/media/videos/sample-1.mp4',
      'play',
      'link = http://127.0.0.1:9/media/videos/sample-2.mp4',
    ]);
  });
});

describe('PlayClipState', () => {
  it('makes one looping 3:2 player with a full-screen button, on the first call only', () => {
    const video = new FakeVideo();
    shared.link = 'http://127.0.0.1:9/clip.mp4';
    const page = new PlayClipState(video);
    expect(page.player()).toBe(page.player());
    expect(video.journal).toEqual([
      'player http://127.0.0.1:9/clip.mp4',
      'controls http://127.0.0.1:9/clip.mp4',
    ]);
    expect(video.controls[0].settings).toEqual({
      autoInitialize: false,
      autoPlay: true,
      allowFullScreen: true,
      allowedScreenSleep: false,
      looping: true,
      aspectRatio: 1.5,
      pictureInPicture: false,
    });
  });

  it('closed before a player was made releases nothing and fails nothing', () => {
    const video = new FakeVideo();
    // Both handles are still null, so dispose() skips the two release calls.
    new PlayClipState(video).dispose();
    expect(video.journal).toEqual([]);
  });

  it('keeps the screen on in full screen; leaving it shows the bars and frees the orientation', () => {
    const keepAwake = ports.keepAwake as FakeKeepAwake;
    const bars = ports.systemBars as FakeSystemBars;
    const orientation = ports.orientation as FakeOrientation;
    const page = new PlayClipState(new FakeVideo());
    page.player();
    page._enterFullScreen();
    expect([...keepAwake.held]).toEqual([CLIP_FULL_SCREEN_KEEP_AWAKE]);
    page._leaveFullScreen();
    expect(keepAwake.held.size).toBe(0);
    expect(bars.calls).toEqual(['hide', 'show']);
    expect(orientation.calls).toEqual(['all']);
    // Closing the page afterwards leaves orientation and keep-awake alone.
    page.dispose();
    // _leaveFullScreen() reset the full-screen flag, so dispose() does not switch keep-awake off a
    // second time.
    expect(keepAwake.calls).toEqual(['on clip-full-screen', 'off clip-full-screen']);
    expect(orientation.calls).toEqual(['all']);
  });

  it('closed while still in full screen lets the screen sleep again', () => {
    const keepAwake = ports.keepAwake as FakeKeepAwake;
    const page = new PlayClipState(new FakeVideo());
    page.player();
    page._enterFullScreen();
    // Here the flag is still set, so dispose() itself gives up the keep-awake hold that
    // _enterFullScreen() took.
    page.dispose();
    expect(keepAwake.held.size).toBe(0);
  });
});
