/*
 * Renders the title page whole, with an alert host beside it, and drives it by test ids, labels
 * and taps. Navigation's screen context is replaced by one fixed object for video 17, episode 2;
 * the service is a fake that answers on demand. The helper shown() takes a test past loading to
 * the answered page, and the tests go on from there: texts, folding, episode change, package
 * dialogs, login and sharing. Answers are delivered inside act so that React has redrawn before
 * the next assertion.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { fakeContext, title } from '../../../test/fixtures';
import { FakeService } from '../../../test/fakes/service';
import type { FakeDebugLog, FakeShare } from '../../../test/fakes/ports';
import { AlertHost } from '../../element/AlertHost';
import { ports } from '../../platform/ports';
import { Config } from '../../util/config';
import { readAddress } from '../../util/navigation';
import { DetailScreen } from './DetailScreen';
import { NOTICE_MS } from './DetailState';

/**
 * The mock prefix is required: Jest moves jest.mock above the imports and lets its factory refer
 * to outside variables with names that start so. The object is read when the hook runs, by which
 * time it is set.
 */
const mockContext = { ...fakeContext('/detail'), args: [{ videoId: 17, episodes: 2 }] };
// Only the hook is swapped; readAddress stays real, and the sharing test relies on that.
jest.mock('../../util/navigation', () => ({
  ...jest.requireActual('../../util/navigation'),
  useScreenContext: () => mockContext,
}));

/**
 * Markup in the name and both descriptions shows which texts are drawn as they stand; number 3
 * gives episodes 1 to 3.
 */
const item = {
  video: title(17, {
    name: '<b>Loron</b>',
    imdbPoint: 7.5,
    number: 3,
    descriptionEX: 'Uluk<br>Ikus',
    description: 'Istória naruk<br>tebes',
    link: 'http://127.0.0.1/v/17.m3u8',
  }),
  subtitles: [],
};

let service: FakeService;
beforeEach(() => {
  service = new FakeService().install();
  Config.screen_with = 360;
  // The context is one object for the whole run, so calls counted in an earlier test would spoil
  // the single-call check.
  mockContext.navigation.replace.mockClear();
});

async function shown(answer: object = item) {
  render(
    <>
      <DetailScreen />
      <AlertHost />
    </>,
  );
  expect(screen.getByTestId('loading')).toBeTruthy();
  await act(() => service.answer('item', answer as never));
}

const registrations = () => service.sent.filter((q) => q.startsWith('action=regPackage'));

describe('DetailScreen', () => {
  it('shows the title as text, with line breaks only in the short description', async () => {
    await shown();
    expect(screen.getByTestId('detail.name')).toHaveTextContent('<b>Loron</b>');
    expect(screen.getByTestId('detail.imdb')).toHaveTextContent('IMDB: 7.5');
    // The prop is compared directly, so the newline that replaced the break tag has to be exactly
    // there.
    expect(screen.getByTestId('detail.descriptionEX').props.children).toBe('Uluk\nIkus');
    expect(screen.getByText('Istória naruk<br>tebes')).toBeTruthy();
  });

  it('folds the description under "Content:" to 20 pixels and back', async () => {
    await shown();
    const box = () => screen.getByTestId('detail.description');
    const toggle = screen.getByTestId('detail.content.toggle');
    fireEvent.press(toggle);
    expect(box()).toHaveStyle({ height: 20 });
    fireEvent.press(toggle);
    expect(box()).not.toHaveStyle({ height: 20 });
  });

  it('marks the shown episode and replaces the screen for another, once', async () => {
    await shown();
    expect(screen.getByTestId('detail.episode.2')).toBeSelected();
    expect(screen.getByTestId('detail.episode.1')).not.toBeSelected();
    fireEvent.press(screen.getByTestId('detail.episode.3'));
    expect(mockContext.navigation.replace).toHaveBeenCalledWith('/detail', {
      args: [{ videoId: 17, episodes: 3 }],
    });
    // The tapped button shows it is on its way; the grid takes no second tap meanwhile.
    expect(screen.getByTestId('detail.episode.3')).toBeBusy();
    // Any control on its way out locks the grid: episode 3 is busy and disabled, episode 1 merely
    // disabled.
    expect(screen.getByTestId('detail.episode.3')).toBeDisabled();
    expect(screen.getByTestId('detail.episode.1')).toBeDisabled();
    expect(mockContext.navigation.replace).toHaveBeenCalledTimes(1);
  });

  it("shows the service's word for a title it does not have, with no retry", async () => {
    await shown({ error: 404, message: 'Filme la eziste.' });
    expect(screen.getByTestId('detail.refused')).toHaveTextContent('Filme la eziste.');
    expect(screen.queryByText('La konsege liga ba servisu.')).toBeNull();
    expect(screen.queryByText('Koko fali')).toBeNull();
  });

  it('tells a number that has a package already, and offers the login form', async () => {
    await shown();
    fireEvent.press(screen.getByText('50cent/loron 7'));
    fireEvent.changeText(screen.getByLabelText('Phone number'), '67077100100');
    fireEvent.press(screen.getByText('OK'));
    // Code 415 on the answer to the number turns the open dialog into its owned form: the message
    // changes, the field goes and Login stands where OK was.
    await act(() =>
      service.answer('regPackage', {
        error: 415,
        transId: '',
        message: 'Ita-nia pakote ativu ona.',
      }),
    );
    expect(screen.getByTestId('confirm.message')).toHaveTextContent('Ita-nia pakote ativu ona.');
    expect(screen.queryByTestId('confirm.ok')).toBeNull();
    fireEvent.press(screen.getByTestId('confirm.login'));
    expect(screen.queryByTestId('confirm')).toBeNull();
    expect(screen.getByText('LOGIN')).toBeTruthy();
  });

  it('walks a new viewer through the number and OTP dialogs to the message', async () => {
    await shown();
    expect(screen.getByText('Deskulpa, ita seidauk rejistu hodi asiste filme.')).toBeTruthy();
    fireEvent.press(screen.getByText('10cent/24 oras'));
    // Queries are kept within the dialog and look it up again on each call, as its content changes
    // from the number step to the OTP step.
    const dialog = () => within(screen.getByTestId('confirm'));
    expect(dialog().getByText('Konfirma hodi rejistu pakote diariu: 10cent/24 oras')).toBeTruthy();
    fireEvent.changeText(dialog().getByLabelText('Phone number'), '67077100300');
    fireEvent.press(dialog().getByText('OK'));
    // "OK" waits for the number's answer and counts one tap meanwhile.
    expect(screen.getByTestId('confirm.ok')).toBeBusy();
    expect(screen.getByTestId('confirm.ok')).toBeDisabled();
    expect(registrations()).toHaveLength(1);

    // Error 1 here is the step to the OTP, not a failure: the dialog stays open with a new field,
    // and OK is free again.
    await act(() => service.answer('regPackage', { error: 1, transId: 'T1', message: 'sent' }));
    const otp = dialog().getByLabelText('OTP');
    expect(otp.props.textContentType).toBe('oneTimeCode');
    expect(screen.getByTestId('confirm.ok')).not.toBeBusy();
    fireEvent.changeText(otp, '111222');
    fireEvent.press(dialog().getByText('OK'));
    expect(screen.getByTestId('confirm.ok')).toBeBusy();
    // The code goes out as a second regPackage request, so the count rises from 1 to 2.
    expect(registrations()).toHaveLength(2);
    await act(() => service.answer('regPackage', { error: 0, transId: 'T1', message: 'Diak' }));
    // Registered: the dialog goes, then its message shows.
    expect(await screen.findByTestId('alert')).toHaveTextContent(/Diak/);
    // The dialog does not come back.
    expect(screen.queryByTestId('confirm')).toBeNull();
    fireEvent.press(screen.getByText('Close'));
    expect(screen.queryByTestId('confirm')).toBeNull();
  });

  it('opens the login form from the badge, and closes it with its close icon', async () => {
    await shown();
    fireEvent.press(screen.getByLabelText('Login'));
    expect(screen.getByText('LOGIN')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login.close'));
    expect(screen.queryByText('LOGIN')).toBeNull();
  });
});

describe('sharing a title', () => {
  let share: FakeShare;
  const LINK =
    'https://vod.example.tl/detail?args=%5B%7B%22videoId%22%3A17%2C%22episodes%22%3A2%7D%5D';

  beforeEach(() => {
    share = ports.share as FakeShare;
    Config.domain = 'https://vod.example.tl';
  });
  // Restored after each test, so the fake clock of the notice test cannot reach the next one even
  // when an assertion fails.
  afterEach(() => jest.useRealTimers());

  it('offers the link that opens this title, named for screen readers', async () => {
    await shown();
    const control = screen.getByRole('button', { name: 'Fahe' });
    expect(control).toBe(screen.getByTestId('detail.share'));
    fireEvent.press(control);
    await act(async () => {});
    expect(share.shared).toEqual([{ url: LINK, title: '<b>Loron</b>' }]);
    // The link reads back as the same route and arguments.
    const route = readAddress(LINK.slice(Config.domain.length));
    // Cutting off the domain leaves the path and its query, whose args decode to the list with
    // videoId 17 and episodes 2.
    expect(route).toEqual({ name: '/detail', params: { args: [{ videoId: 17, episodes: 2 }] } });
    expect(screen.queryByTestId('detail.shareNotice')).toBeNull();
  });

  it('says the link was copied, for a few seconds; a share called off or failed says nothing', async () => {
    await shown();
    // Switched on after the page has loaded, so the load itself does not depend on the fake clock.
    jest.useFakeTimers();
    share.outcome = 'copied';
    fireEvent.press(screen.getByTestId('detail.share'));
    await act(async () => {});
    expect(screen.getByTestId('detail.shareNotice')).toHaveTextContent('Link kopia ona.');
    // One millisecond short of NOTICE_MS the line is still there; the next millisecond removes it.
    await act(async () => jest.advanceTimersByTime(NOTICE_MS - 1));
    expect(screen.getByTestId('detail.shareNotice')).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('detail.shareNotice')).toBeNull();

    share.outcome = 'dismissed';
    fireEvent.press(screen.getByTestId('detail.share'));
    await act(async () => {});
    share.fail = new Error('no clipboard');
    fireEvent.press(screen.getByTestId('detail.share'));
    await act(async () => {});
    // All three attempts reached the port: copied, dismissed and failed.
    expect(share.shared).toHaveLength(3);
    expect(screen.queryByTestId('detail.shareNotice')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    expect((ports.debugLog as FakeDebugLog).lines).toContain('share failed: Error: no clipboard');
  });
});
