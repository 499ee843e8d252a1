/*
 * Drives DetailState directly, with no rendered screen, against a fake service, a fake navigation
 * and fake platform ports. A test opens a state, which sends its item request at once, then
 * answers waiting requests by action name and checks what was sent, what still waits and what the
 * state holds. The signed-in user, the screen width and the current alert live outside the state,
 * in Config and Alert, so a test sets a user before it opens the screen that should see it.
 * Registration flows go through a small step runner that records requests, dialog field and alert
 * after each step, since their order is the behaviour under test.
 */
import { FakeDebugLog, FakeOrientation } from '../../../test/fakes/ports';
import { ports } from '../../platform/ports';
import { fakeContext, title } from '../../../test/fixtures';
import { FakeService, settle } from '../../../test/fakes/service';
import { Alert } from '../../util/alert';
import { Config } from '../../util/config';
import type { JsonObject, JsonValue } from '../../util/json';
import { User } from '../../util/User';
import { StackActions } from '@react-navigation/native';
import { HAS_PACKAGE, NOT_REGISTERED, REGISTERED } from '../../util/texts';
import { DetailState, type PackageChoice } from './DetailState';

/**
 * Looks the port up on each call, so an assertion reads the log as it stands at that moment, not a
 * list captured when the module loaded.
 */
const log = () => (ports.debugLog as FakeDebugLog).lines;

/**
 * Starts the state before returning it, so the item request is already waiting and a test can
 * answer it straight away. The context comes back too, because its navigation mocks show where the
 * screen went.
 */
function open(videoId = 17, episodes = 1) {
  // In these arguments `episodes` is the episode to show, not how many there are: open(17, 3)
  // sends episode=3 and sets state.episode to 3.
  const context = { ...fakeContext('/detail'), args: [{ videoId, episodes }] as [JsonObject] };
  const state = new DetailState(context as never);
  state.start();
  return { state, context };
}

/** `open`, on a navigation that tells the screen when it is shown again. */
function openWithFocus() {
  const context = {
    ...fakeContext('/detail'),
    args: [{ videoId: 17, episodes: 1 }] as [JsonObject],
  };
  // Holds the focus callbacks the state registers, so a test can replay the moment the screen is
  // shown again.
  const listeners: (() => void)[] = [];
  // The listener support has to be on the navigation before the state is built and started, or the
  // state would have nothing to subscribe to.
  Object.assign(context.navigation, {
    addListener: (event: string, listener: () => void) => {
      if (event === 'focus') listeners.push(listener);
      return () => listeners.splice(listeners.indexOf(listener), 1);
    },
  });
  const state = new DetailState(context as never);
  state.start();
  return { state, context, focus: () => listeners.forEach((listener) => listener()) };
}

/**
 * The defaults make a playable title with 3 episodes and no subtitles. `fields` is spread last, so
 * a test can override the episode count, the link or another value.
 */
function itemAnswer(fields: JsonObject = {}, subtitles: JsonValue = []): JsonObject {
  return {
    video: title(17, { number: 3, link: 'http://127.0.0.1/v/17.m3u8', ...fields }),
    subtitles,
  };
}

/** A subscriber signed in for this run, confirmed or not. */
function signIn(msisdn: string, status: boolean): void {
  // Puts the user in place without a request, so the lists of sent and waiting queries stay
  // untouched. The password 'pw' is what later shows up in the checkStatus query.
  const user = new User();
  user.msisdn = msisdn;
  user.password = 'pw';
  user.status = status;
  Config.user = user;
}

let service: FakeService;
beforeEach(() => {
  // A new service for each test starts with nothing sent or waiting, which lets the tests compare
  // whole lists of queries.
  service = new FakeService().install();
});

describe('opening the detail screen', () => {
  it('asks for the item (episode before id), then related titles and one view, in that order', async () => {
    // The width decides how many episode buttons fit in a row. 360 gives 7, which is the number
    // the log is checked for below; the title itself has only 3 episodes.
    Config.screen_with = 360;
    const { state } = open(17, 3);
    expect((ports.orientation as FakeOrientation).calls).toEqual(['portrait']);
    expect(service.sent).toEqual(['action=item&episode=3&videoId=17']);
    expect(state.firstBuild).toBe(false);
    expect(state.episode).toBe(3);

    // The name holds spaces and an ampersand on purpose: unescaped, the "&" would end the name
    // parameter early, so the search must carry Ai%20%26%20Mar.
    await service.answer('item', itemAnswer({ name: 'Ai & Mar' }));
    expect(service.sent).toEqual([
      'action=item&episode=3&videoId=17',
      'action=search&name=Ai%20%26%20Mar',
      'action=updateView&videoId=17',
    ]);
    expect(state.video?.name).toBe('Ai & Mar');
    expect(log().some((line) => line.startsWith('res= {"video"'))).toBe(true);
    // With 3 episodes and room for 7 there is a single row, and only its third button is marked,
    // because the screen was opened on episode 3.
    expect(state.eps()[0].map((b) => b.current)).toEqual([false, false, true]);
    expect(log()).toContain('number = 7');

    await service.answer('search', [title(5), title(6)]);
    // The view count's answer is passed as raw text and is expected in the log unchanged; no state
    // field depends on it.
    await service.answer('updateView', '{"ok":1}');
    expect(state.related).toHaveLength(2);
    expect(log()).toContain('{"ok":1}');
  });

  it('checks the status on opening only when somebody is signed in', () => {
    open();
    expect(service.names).toEqual(['item']);
    signIn('670', false);
    open();
    // The list covers both screens: the first sent just its item request, while the second put
    // checkStatus ahead of its own.
    expect(service.names).toEqual(['item', 'checkStatus', 'item']);
  });

  it.each<[string, string | Error]>([
    ['a body that is not JSON', '<html>500</html>'],
    ['an empty body', ''],
    ['a list instead of an object', '[]'],
    ['no "subtitles"', JSON.stringify({ video: title(17) })],
    ['"subtitles" that is not a list', JSON.stringify({ video: title(17), subtitles: {} })],
    ['a "video" that does not decode', JSON.stringify({ video: { id: '17' }, subtitles: [] })],
    ['no "video"', JSON.stringify({ subtitles: [] })],
    ['a reset connection', new Error('connection reset')],
  ])('sends nothing more after %s, and offers the title again', async (_, body) => {
    const { state } = open();
    await service.answer('item', body);
    // The failure surfaces in promise callbacks after the answer is delivered, so they must run
    // before the log and itemFailed are read.
    await settle();
    expect(state.video).toBeNull();
    // Search and updateView depend on a decoded item, so an unreadable one is neither searched for
    // nor counted as a view.
    expect(service.sent).toEqual(['action=item&episode=1&videoId=17']);
    expect(log().some((line) => line.startsWith('unhandled = '))).toBe(true);
    expect(state.itemFailed).toBe(true);

    state.retry();
    // The flag clears as soon as the retry is made, before its answer, so the offer to retry is
    // gone while the request is under way.
    expect(state.itemFailed).toBe(false);
    await service.answer('item', itemAnswer());
    expect(state.video?.id).toBe(17);
    // Only the first two queries are compared, since the successful second answer is followed by a
    // search and a view count.
    expect(service.sent.slice(0, 2)).toEqual([
      'action=item&episode=1&videoId=17',
      'action=item&episode=1&videoId=17',
    ]);
  });

  it('drops every answer that arrives after the screen has closed', async () => {
    const first = open();
    first.state.dispose();
    await service.answer('item', itemAnswer());
    expect(first.state.video).toBeNull();
    expect(service.names).toEqual(['item']);
    // A late answer is dropped before it is even logged, not just kept out of the state.
    expect(log().some((line) => line.startsWith('res= '))).toBe(false);

    const second = open();
    await service.answer('item', itemAnswer());
    // This screen closes one stage later, with the item decoded and both the search and the view
    // count still unanswered.
    second.state.dispose();
    await service.answer('search', [title(5)]);
    await service.answer('updateView', 'counted');
    expect(second.state.related).toEqual([]);
    expect(log()).not.toContain('counted');
    // Opening asks for portrait once and closing asks once more, so two screens opened and closed
    // give four calls.
    expect((ports.orientation as FakeOrientation).calls).toEqual([
      'portrait',
      'portrait',
      'portrait',
      'portrait',
    ]);
  });

  it('keeps the related titles on an empty or failed search answer', async () => {
    const { state } = open();
    await service.answer('item', itemAnswer());
    // An empty body counts as no related titles, not as a failure, so nothing is logged as
    // unhandled.
    await service.answer('search', '');
    expect(state.related).toEqual([]);
    expect(log().some((line) => line.startsWith('unhandled'))).toBe(false);
    // The expectation is attached before the answer is given, so the rejection already has a
    // handler when it happens. Awaiting here instead would hang, because the answer comes on the
    // next line.
    const failing = expect(state.relative('x')).rejects.toThrow(/search/);
    await service.answer('search', '{"not":"a list"}');
    await failing;
    expect(state.related).toEqual([]);
  });

  it('folds the description to 20 and back, with the chevron following', () => {
    const { state } = open();
    // A height of null stands for the unfolded text, which is how the screen opens.
    expect([state.descriptionHeight, state.contentIcon]).toEqual([null, 'chevron-up']);
    state.toggleDescription();
    expect([state.descriptionHeight, state.contentIcon]).toEqual([20, 'chevron-down']);
    state.toggleDescription();
    expect([state.descriptionHeight, state.contentIcon]).toEqual([null, 'chevron-up']);
  });
});

describe('the episode grid', () => {
  // Rows are filled in order and the last takes the rest: 15 episodes at 7 a row give 7, 7 and 1.
  // A width of 20 still gets one button per row, so the row size never drops to zero. An episode
  // outside 1 to the count, such as 6 of 5 or 0, highlights nothing.
  it.each([
    // width, episodes, shown episode, row lengths, highlighted
    [360, 15, 1, [7, 7, 1], 1],
    [375, 15, 2, [8, 7], 2],
    [360, 14, 14, [7, 7], 14],
    [360, 7, 3, [7], 3],
    [360, 5, 6, [5], null],
    [360, 5, 0, [5], null],
    [360, 0, 1, [], null],
    [20, 3, 1, [1, 1, 1], 1],
  ])('%d wide, %d episodes, showing %d: rows %j', async (width, number, episode, lengths, lit) => {
    Config.screen_with = width;
    const { state } = open(17, episode);
    await service.answer('item', itemAnswer({ number }));
    const rows = state.eps();
    expect(rows.map((row) => row.length)).toEqual(lengths);
    // Flattened, the rows must give 1 to the episode count with no gap or repeat, which catches an
    // episode lost or doubled at a row break.
    expect(rows.flat().map((b) => b.n)).toEqual(Array.from({ length: number }, (_, i) => i + 1));
    // `find` gives undefined when no button is current; it is turned into null to match the table.
    expect(rows.flat().find((b) => b.current)?.n ?? null).toBe(lit);
  });

  it('replaces the screen with the same title at the tapped episode', async () => {
    const { state, context } = open(17, 1);
    await service.answer('item', itemAnswer());
    state.openEpisode(5);
    // Replacing instead of pushing keeps one detail screen on the stack, however many episodes are
    // tapped in turn.
    expect(context.navigation.replace).toHaveBeenCalledWith('/detail', {
      args: [{ videoId: 17, episodes: 5 }],
    });
    expect(context.navigation.push).not.toHaveBeenCalled();
  });
});

describe('the play section', () => {
  it('gives a confirmed subscriber a button per subtitle, and one "Play" without any', async () => {
    signIn('670', true);
    const { state, context } = open();
    // The values are awkward on purpose. The poster lists two addresses and the first is used, one
    // subtitle path has spaces and a line break to be trimmed, and one title is the number 42,
    // which must become text.
    await service.answer('item', {
      video: title(17, { poster: 'http://127.0.0.1/a.svg,http://127.0.0.1/b.svg', link: 'L' }),
      subtitles: [
        { title: 'Tetum', source: '  subs/17.tet.vtt\n' },
        { title: 42, source: 'subs/17.en.vtt' },
      ],
    });
    const section = state.player();
    expect(section).toEqual({
      branch: 'watch',
      poster: 'http://127.0.0.1/a.svg',
      buttons: [
        { label: 'Tetum', link: 'L', sub: 'http://127.0.0.1:9/subs/17.tet.vtt' },
        { label: '42', link: 'L', sub: 'http://127.0.0.1:9/subs/17.en.vtt' },
      ],
    });
    // The check on `branch` is for the type checker, as only the watch section has buttons; the
    // assertion above has already settled which branch it is.
    state.play(section.branch === 'watch' ? section.buttons[0] : (null as never));
    expect(context.navigation.push).toHaveBeenCalledWith('/play', {
      args: [{ link: 'L', sub: 'http://127.0.0.1:9/subs/17.tet.vtt' }],
    });

    // A second screen on the same service. Its link 'M' differs from the first screen's 'L', so
    // the button can only come from its own answer.
    const plain = open().state;
    await service.answer('item', itemAnswer({ link: 'M' }));
    expect(plain.player()).toMatchObject({ buttons: [{ label: 'Play', link: 'M', sub: '' }] });
  });

  it.each<[string, () => void, object]>([
    [
      'nobody signed in',
      () => {},
      {
        badge: { left: 170, top: 80 },
        packages: ['daily', 'weekly', 'student'],
      },
    ],
    ['a subscriber not yet confirmed', () => signIn('670', false), { badge: null }],
  ])('offers the packages to %s, free titles too', async (_, who, expected) => {
    who();
    const { state } = open();
    // A price of '0' must not unlock the title: what decides between playing and offering is the
    // subscriber's status.
    await service.answer('item', itemAnswer({ price: '0' }));
    state.noteWidth(360);
    expect(state.player()).toMatchObject({ branch: 'offer', ...expected });
  });

  it('opens the login dialog from the badge and "STUDENT" only while nobody is signed in', async () => {
    const { state } = open();
    // With no user, the badge and the student package lead to the same login dialog; it is closed
    // in between so each is seen to open it.
    state.tapBadge();
    expect(state.loginOpen).toBe(true);
    state.closeLogin();
    state.choosePackage('student');
    expect(state.loginOpen).toBe(true);
    state.closeLogin();

    // Signed in since the section was drawn: "STUDENT" registers instead.
    signIn('670', false);
    // With a user present the badge does nothing, even one not yet confirmed.
    state.tapBadge();
    expect(state.loginOpen).toBe(false);
    state.choosePackage('student');
    expect(service.waiting).toContain(
      'action=regPackage&msisdn=670&pkg=LUMORA_STUDENT&request_id=&code_otp=',
    );
    expect(state.dialog).toMatchObject({ field: 'otp', pkg: 'LUMORA_STUDENT' });
  });

  it('redraws on the status check of a sign-in made in the login dialog, sending no other', async () => {
    const { state } = open();
    await service.answer('item', itemAnswer());
    // After this the search and the view count no longer wait, so the exact list below holds only
    // what the sign-in sent.
    await service.release();
    state.loginBox(null as never);
    // The promise is kept, not awaited, because it cannot finish until the sign-in is answered on
    // the next line.
    const signing = new User().singin('670', 'c0de', 0);
    await service.answer('singin', { error: 0 });
    await signing;
    state.closeLogin();
    await settle();
    // The sign-in has already sent its own status check, so closing the dialog must not add a
    // second. The section then follows that one answer.
    expect(service.waiting).toEqual(['action=checkStatus&msisdn=670&password=c0de']);
    await service.answer('checkStatus', { error: '0' });
    expect(state.player().branch).toBe('watch');
  });

  it('asks for the status again when the login dialog closes with a new subscriber', async () => {
    const { state } = open();
    await service.answer('item', itemAnswer());
    state.loginBox(null as never);
    // Here the user appears without a sign-in request, so no status check is under way and closing
    // the dialog has to send one itself.
    signIn('670', false);
    state.closeLogin();
    expect(service.waiting).toContain('action=checkStatus&msisdn=670&password=pw');
    await service.answer('checkStatus', { error: '0' });
    expect(state.player().branch).toBe('watch');
  });
});

/**
 * Each variant has a key of its own, which is how `run` tells the steps apart.
 */
type Step =
  | { tap: PackageChoice }
  | { type: 'phone' | 'otp'; text: string }
  | { press: 'ok' | 'cancel' }
  | { answer: 'regPackage' | 'singin' | 'checkStatus'; body: JsonValue };

/**
 * Runs `steps` and, after each, records what went on the wire since the last step and what
 * the screen shows: the dialog's field, or none, and any message dialog.
 */
async function run(state: DetailState, steps: Step[]) {
  const seen: [string[], string, string | null][] = [];
  for (const step of steps) {
    // The length before the step marks where its own queries begin, so each record holds only what
    // that step sent.
    const before = service.sent.length;
    if ('tap' in step) state.choosePackage(step.tap);
    else if ('type' in step)
      (step.type === 'phone' ? state.phoneController : state.otpController).set(step.text);
    else if ('press' in step) {
      if (step.press === 'ok') state.confirmOk();
      else state.confirmCancel();
    } else await service.answer(step.answer, step.body);
    // One answer can set off further requests and dialog changes through promises; they have to
    // finish before the step is recorded.
    await settle();
    // As the screen does once a closed dialog has gone.
    if (state.dialog === null) state.dialogGone();
    // The order is queries sent, dialog field, alert. An alert stays in later records until it is
    // closed or replaced.
    seen.push([service.sent.slice(before), state.dialog?.field ?? 'none', Alert.current()]);
  }
  return seen;
}

/**
 * An unknown transaction id or OTP still appears as an empty parameter, so a first request ends in
 * request_id=&code_otp= and the confirming one has both filled.
 */
const reg = (msisdn: string, transId: string, otp: string, pkg = 'LUMORA_DAILY') =>
  `action=regPackage&msisdn=${msisdn}&pkg=${pkg}&request_id=${transId}&code_otp=${otp}`;

describe('registering a package', () => {
  it('runs a viewer who is not signed in from the number to the play buttons', async () => {
    const { state } = open();
    await service.answer('item', itemAnswer());
    await service.release();
    const seen = await run(state, [
      { tap: 'daily' },
      { type: 'phone', text: '67077100300' },
      { press: 'ok' },
      { answer: 'regPackage', body: { error: 1, transId: 'T1', message: 'OTP sent' } },
      { type: 'otp', text: '424242' },
      { press: 'ok' },
      { answer: 'regPackage', body: { error: 0, transId: 'T1', message: 'Parabéns!' } },
      { answer: 'singin', body: { error: 0, message: 'Login susesu.' } },
    ]);
    // The first request carries only the number. Its answer brings T1, which goes back with the
    // OTP in the second, and error 0 on that one closes the dialog and starts the sign-in.
    expect(seen).toEqual([
      [[], 'phone', null],
      [[], 'phone', null],
      // The dialog waits on the number until the service says the OTP is on its way.
      [[reg('67077100300', '', '')], 'phone', null],
      [[], 'otp', null],
      [[], 'otp', null],
      [[reg('67077100300', 'T1', '424242')], 'otp', null],
      // Registered: the dialog is done with, for good.
      [['action=singin&username=67077100300&password=mobinet&reTry=0'], 'none', 'Parabéns!'],
      // One status check, the sign-in's own; the section follows its answer.
      [['action=checkStatus&msisdn=67077100300&password=mobinet'], 'none', 'Parabéns!'],
    ]);
    await service.answer('checkStatus', { error: '0' });
    // With the status answered nothing is left waiting, so the flow sent no second check or
    // repeated registration.
    expect(service.waiting).toEqual([]);
    expect(state.player().branch).toBe('watch');
    // The OTP never reaches the log.
    expect(log().join('\n')).not.toContain('424242');
    expect(log().join('\n')).not.toContain('mobinet');
  });

  it('runs a subscriber not yet confirmed: the first request goes before the dialog opens', async () => {
    signIn('67077100400', false);
    const { state } = open();
    await service.answer('item', itemAnswer());
    await service.release();
    const seen = await run(state, [
      { tap: 'weekly' },
      { answer: 'regPackage', body: { error: 1, transId: 'T9', message: 'OTP sent' } },
      { type: 'otp', text: '5150' },
      { press: 'ok' },
      { answer: 'regPackage', body: { error: 0, transId: 'T9', message: 'Diak' } },
    ]);
    const weekly = (transId: string, otp: string) =>
      reg('67077100400', transId, otp, 'LUMORA_WEEKLY');
    // The number is known from the signed-in user, so the tap itself sends the request and the
    // dialog opens straight on the OTP. The sign-in is left unanswered here, so no status check
    // follows it.
    expect(seen).toEqual([
      [[weekly('', '')], 'otp', null],
      [[], 'otp', null],
      [[], 'otp', null],
      [[weekly('T9', '5150')], 'otp', null],
      [['action=singin&username=67077100400&password=mobinet&reTry=0'], 'none', 'Diak'],
    ]);
  });

  it.each<[string, JsonValue, boolean]>([
    ['415', { error: 415, transId: 'T2', message: 'ativu ona' }, false],
    ['415 written 415.0', '{"error":415.0,"transId":"T2","message":"ativu ona"}', false],
    ['no "error"', { transId: 'T2', message: 'ativu ona' }, true],
    ['"error" 415 as text', { error: '415', transId: 'T2', message: 'ativu ona' }, true],
  ])('with a number and an OTP, an answer with %s signs in: %s', async (_, body, signs) => {
    signIn('670', false);
    const { state } = open();
    state.otpController.set('1');
    // Left unawaited because the call can finish only once the next line answers it.
    void state.regByOTP('LUMORA_DAILY');
    await service.answer('regPackage', body);
    expect(state.transId).toBe('T2');
    // Only the number 415 stops the sign-in. 415.0 parses to the same number, while the text '415'
    // or a missing code does not match and goes on to sign in and show the message.
    expect(service.waiting.some((q) => q.startsWith('action=singin'))).toBe(signs);
    expect(Alert.current()).toBe(signs ? 'ativu ona' : null);
  });

  it('without a number or an OTP stores the transaction id and nothing more', async () => {
    const { state } = open();
    // An OTP is set but nobody is signed in and no number is typed, so there is nothing to sign in
    // with once the answer comes.
    state.otpController.set('777');
    void state.regByOTP('LUMORA_DAILY');
    await service.answer('regPackage', { error: 1, transId: 'T3', message: 'm' });
    expect(state.transId).toBe('T3');
    // The registration and the item request are expected, so they are filtered out; whatever
    // remained would be an unwanted follow-up.
    expect(service.waiting.filter((q) => !/^action=(regPackage|item)/.test(q))).toEqual([]);
    expect(Alert.current()).toBeNull();
  });

  it('changes nothing when the answer fails or arrives after the screen has closed', async () => {
    signIn('670', false);
    const { state } = open();
    // A marker value: if a failed or late answer wrote to the state, this would be gone.
    state.transId = 'KEEP';
    state.otpController.set('1');
    const failing = expect(state.regByOTP('LUMORA_DAILY')).rejects.toThrow(/regPackage/);
    await service.answer('regPackage', '<html>oops</html>');
    await failing;
    expect(state.transId).toBe('KEEP');

    void state.regByOTP('LUMORA_DAILY');
    // The request is in flight when the screen closes. Its answer carries error 2, so no package
    // was activated, and the id, the sign-in and the alert are all left alone.
    state.dispose();
    await service.answer('regPackage', { error: 2, transId: 'LATE', message: 'm' });
    expect(state.transId).toBe('KEEP');
    expect(service.sent.filter((q) => q.startsWith('action=singin'))).toEqual([]);
    expect(Alert.current()).toBeNull();
  });

  it('signs the number in when the package was activated after the screen closed', async () => {
    const { state } = open();
    await service.answer('item', itemAnswer());
    await service.release();
    state.choosePackage('daily');
    state.phoneController.set('67077100300');
    state.confirmOk();
    await service.answer('regPackage', { error: 1, transId: 'T1' });
    state.otpController.set('424242');
    state.confirmOk();
    state.dispose();
    await service.answer('regPackage', { error: 0, transId: 'T1', message: 'Parabéns!' });
    // Error 0 means the package is now active, so the sign-in goes ahead although the screen is
    // closed. Other late answers are dropped.
    expect(service.waiting).toEqual([
      'action=singin&username=67077100300&password=mobinet&reTry=0',
    ]);
    await service.answer('singin', { error: 0 });
    expect(Config.user?.msisdn).toBe('67077100300');
    expect(service.waiting).toEqual(['action=checkStatus&msisdn=67077100300&password=mobinet']);
    await service.answer('checkStatus', { error: '0' });
    expect(Config.user?.status).toBe(true);
    // Nothing is shown over the screen the viewer went to.
    expect(Alert.current()).toBeNull();
  });

  it('carries the transaction id from one choice to the next, and a new screen starts empty', async () => {
    signIn('670', false);
    const { state } = open();
    state.choosePackage('daily');
    await service.answer('regPackage', { error: 1, transId: 'T7' });
    // Cancelling closes the dialog but keeps the transaction id, so the weekly request below goes
    // out with T7.
    state.confirmCancel();
    state.choosePackage('weekly');
    expect(service.waiting).toContain(reg('670', 'T7', '', 'LUMORA_WEEKLY'));

    const next = open().state;
    next.choosePackage('daily');
    // The first screen's request with an empty id was already answered, so a waiting one can only
    // be the new screen's.
    expect(service.waiting).toContain(reg('670', '', ''));
  });

  it('after a typed number and "Kansela", the next choice asks for the OTP and sends nothing', () => {
    const { state } = open();
    const before = service.sent.length;
    state.choosePackage('daily');
    state.phoneController.set('670');
    // The typed number outlives the cancel. The next choice finds it and moves on to the OTP
    // field, but without a signed-in user it sends nothing by itself.
    state.confirmCancel();
    state.choosePackage('weekly');
    expect(state.dialog).toMatchObject({ field: 'otp', pkg: 'LUMORA_WEEKLY' });
    expect(service.sent.length).toBe(before);
  });

  it.each<[string, JsonValue, string]>([
    [
      'the service refuses it',
      { error: 4, transId: '', message: 'Numeru telefone la loos.' },
      'Numeru telefone la loos.',
    ],
    ['a refusal without a message', { error: 6, transId: '' }, NOT_REGISTERED],
    ['a message that is not text', { error: 4, message: { tet: 'x' } }, NOT_REGISTERED],
    ['no "error" at all', { transId: 'T5' }, NOT_REGISTERED],
  ])('a number step that %s tells so and stays on the number', async (_, body, told) => {
    const { state } = open();
    state.choosePackage('daily');
    state.phoneController.set('123');
    // Kept to compare with the dialog after the refusal, which must leave it as it was and not
    // advance to the OTP.
    const asked = state.dialog;
    state.confirmOk();
    expect(service.waiting).toContain(reg('123', '', ''));
    await service.answer('regPackage', body);
    expect(Alert.current()).toBe(told);
    expect(state.dialog).toEqual(asked);
    expect(service.waiting.filter((q) => !q.startsWith('action=item'))).toEqual([]);
  });

  it.each<[string, JsonValue, string]>([
    [
      'its message',
      { error: 415, transId: 'T2', message: 'Ita-nia pakote ativu ona.' },
      'Ita-nia pakote ativu ona.',
    ],
    ['no message', { error: 415, transId: 'T2' }, HAS_PACKAGE],
  ])(
    'a number that already has a package is told so with %s, and offered the login',
    async (_, body, told) => {
      const { state } = open();
      state.choosePackage('weekly');
      state.phoneController.set('67077100100');
      state.confirmOk();
      await service.answer('regPackage', body);
      // At the number step, 415 turns the dialog itself into the message, so no separate alert is
      // raised over it.
      expect(state.dialog).toMatchObject({ field: 'owned', message: told, pkg: 'LUMORA_WEEKLY' });
      expect(Alert.current()).toBeNull();
      expect(service.waiting.filter((q) => !q.startsWith('action=item'))).toEqual([]);
      state.confirmOk();
      // "OK" on this dialog sends nothing; the way on is confirmLogin, which swaps it for the
      // login dialog.
      expect(service.waiting.filter((q) => !q.startsWith('action=item'))).toEqual([]);
      state.confirmLogin();
      expect(state.dialog).toBeNull();
      expect(state.loginOpen).toBe(true);
    },
  );

  it('says so in its own words when an OTP answer brings no message', async () => {
    signIn('670', false);
    const { state } = open();
    state.choosePackage('daily');
    await service.answer('regPackage', { error: 1, transId: 'T1' });
    state.otpController.set('11');
    state.confirmOk();
    await service.answer('regPackage', { error: 2, transId: 'T1' });
    expect([Alert.current(), state.dialog?.field]).toEqual([NOT_REGISTERED, 'otp']);
    Alert.close();
    // The refused OTP still led to a sign-in attempt, which fails here. The status check answered
    // next is the one sent when the screen opened.
    await service.answer('singin', { error: -1 });
    await service.answer('checkStatus', { error: 1 });
    state.confirmOk();
    await service.answer('regPackage', { error: 0, transId: 'T1' });
    // The success message is held back while the closed dialog is still leaving; dialogGone
    // releases it, so the two are not shown together.
    expect([Alert.current(), state.dialog]).toEqual([null, null]);
    state.dialogGone();
    expect(Alert.current()).toBe(REGISTERED);
  });

  it('a failed sign-in leaves the viewer signed out and the dialog asking again', async () => {
    const { state } = open();
    state.choosePackage('daily');
    state.phoneController.set('670');
    // Number and OTP are both filled before the only "OK", so the answer is treated as an OTP step
    // and a sign-in is tried despite error 2.
    state.otpController.set('9');
    state.confirmOk();
    await service.answer('regPackage', { error: 2, transId: 'T4', message: 'OTP la loos.' });
    await service.answer('singin', { error: -1, message: 'no' });
    expect(Config.user).toBeNull();
    // A failed sign-in is not followed by a status check, as there is no user to check.
    expect(service.waiting.filter((q) => !q.startsWith('action=item'))).toEqual([]);
    expect(state.player()).toMatchObject({
      branch: 'offer',
      packages: ['daily', 'weekly', 'student'],
    });
    expect(Alert.current()).toBe('OTP la loos.');
    expect(state.dialog).toMatchObject({ field: 'phone' });
  });
});

describe('a tap counts once', () => {
  it('holds an OTP typed before the answer that carries its transaction, then sends it once', async () => {
    signIn('670', false);
    const { state } = open();
    const registrations = () => service.sent.filter((q) => q.startsWith('action=regPackage'));
    state.choosePackage('daily');
    // The second tap comes while the first registration is still unanswered and must not send
    // another.
    state.choosePackage('daily');
    expect(registrations()).toEqual([reg('670', '', '')]);
    state.otpController.set('4242');
    const dialog = state.dialog!;
    // A registration under way does not by itself make the button busy; the viewer can still type
    // the OTP and press "OK".
    expect(state.confirmBusy(dialog)).toBe(false);
    // No transaction id has arrived yet, so this tap holds the OTP instead of sending it, and the
    // repeat changes nothing.
    state.confirmOk();
    state.confirmOk();
    expect(state.confirmBusy(dialog)).toBe(true);
    expect(registrations()).toHaveLength(1);

    await service.answer('regPackage', { error: 1, transId: 'T1', message: 'OTP sent' });
    // The answer's T1 releases the held OTP by itself: the second query pairs T1 with 4242 without
    // another tap.
    expect(registrations()).toEqual([reg('670', '', ''), reg('670', 'T1', '4242')]);
    // Still busy, now for the OTP request itself, so the tap that follows sends nothing.
    expect(state.confirmBusy(dialog)).toBe(true);
    state.confirmOk();
    expect(registrations()).toHaveLength(2);
  });

  it('drops the held OTP when the first answer fails, and takes a tap again', async () => {
    signIn('670', false);
    const { state } = open();
    state.choosePackage('daily');
    state.otpController.set('4242');
    state.confirmOk();
    await service.fail('regPackage');
    await settle();
    // Both marks have to clear on failure; one left behind would make the button ignore every
    // later tap.
    expect(state.held).toBe(false);
    expect(state.pending).toBeNull();
    expect(state.dialog?.field).toBe('otp');
    state.confirmOk();
    // The failed answer brought no transaction id, so the OTP now goes out with an empty one.
    expect(service.waiting).toContain(reg('670', '', '4242'));
  });

  it('sends one registration for a double "OK" at the number and at the OTP', async () => {
    const { state } = open();
    state.choosePackage('daily');
    state.phoneController.set('67077100300');
    state.confirmOk();
    state.confirmOk();
    expect(service.sent.filter((q) => q.startsWith('action=regPackage'))).toEqual([
      reg('67077100300', '', ''),
    ]);
    // The answer reopens "OK" for the next step, so the guard covers a request under way and not
    // the whole dialog.
    await service.answer('regPackage', { error: 1, transId: 'T1' });
    state.otpController.set('9');
    state.confirmOk();
    state.confirmOk();
    expect(service.sent.filter((q) => q.startsWith('action=regPackage'))).toEqual([
      reg('67077100300', '', ''),
      reg('67077100300', 'T1', '9'),
    ]);
  });

  it('opens one screen for a double tap on an episode, a related card or a play button', async () => {
    signIn('670', true);
    const { state, context, focus } = openWithFocus();
    await service.answer('item', itemAnswer());
    state.openEpisode(2);
    state.openEpisode(3);
    // The first tap wins: episode 3 is ignored because the screen is already leaving for episode
    // 2.
    expect(context.navigation.replace.mock.calls).toEqual([
      ['/detail', { args: [{ videoId: 17, episodes: 2 }] }],
    ]);
    expect(state.leaving).toBe('episode.2');

    const other = openWithFocus();
    await service.answer('item', itemAnswer());
    const replace = StackActions.replace('/detail', { args: [{ videoId: 5, episodes: 1 }] });
    // A related card navigates by dispatching an action through cardContext, which shares the
    // guard with openEpisode. Either way of leaving blocks the other.
    other.state.cardContext.navigation.dispatch(replace);
    other.state.cardContext.navigation.dispatch(replace);
    other.state.openEpisode(2);
    expect(other.context.navigation.replace).toHaveBeenCalledTimes(1);

    const button = { label: 'Play', link: 'L', sub: '' };
    const third = openWithFocus();
    third.state.play(button, 'play.0');
    third.state.play(button, 'play.0');
    expect(third.context.navigation.push).toHaveBeenCalledTimes(1);
    // Back on this screen: the buttons take a tap again.
    third.focus();
    // After a push this screen stays on the stack below, so being shown again must clear the mark
    // and let the buttons work.
    expect(third.state.leaving).toBeNull();
    third.state.play(button, 'play.0');
    expect(third.context.navigation.push).toHaveBeenCalledTimes(2);
    // A replaced screen never takes one again, even if told it is shown.
    focus();
    state.openEpisode(3);
    expect(context.navigation.replace).toHaveBeenCalledTimes(1);
  });
});

describe('a title the service says does not exist', () => {
  it('shows its message, sends nothing more and offers no retry', async () => {
    const { state } = open();
    await service.answer('item', { error: 404, message: 'Filme la eziste.' });
    expect(state.itemMessage).toBe('Filme la eziste.');
    // itemFailed stays false, since asking again would not help for a title the service says is
    // absent; its message is shown in place of a retry.
    expect([state.video, state.itemFailed]).toEqual([null, false]);
    expect(service.sent).toEqual(['action=item&episode=1&videoId=17']);
    expect(log().some((line) => line.startsWith('unhandled'))).toBe(false);
  });

  // Both parts are needed to count as the service's own refusal: an error other than 0 and a
  // message. With either missing, the answer is treated as unreadable and the retry is offered.
  it.each<[string, JsonValue]>([
    ['an "error" without a message', { error: 404 }],
    ['an "error" 0 with a message', { error: 0, message: 'ok' }],
  ])('still counts %s as an unreadable answer', async (_, body) => {
    const { state } = open();
    await service.answer('item', body);
    await settle();
    expect([state.itemMessage, state.itemFailed]).toEqual([null, true]);
  });
});
