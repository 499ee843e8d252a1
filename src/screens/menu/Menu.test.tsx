/*
 * Renders the host drawer around an empty view and checks what a user sees and where taps lead.
 * `openDrawer` opens it through `Menu`, then the tests press entries by test ID and read the
 * result from the screen, from `menu.isOpen` and from the mocked navigation calls. Sign-in state
 * and categories come from the global `Config`, so a test sets them before it opens the drawer.
 * The cases cover folding, routes, signing in and out, and closing on back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, View } from 'react-native';
import { fakeContext } from '../../../test/fixtures';
import { FakeService } from '../../../test/fakes/service';
import { FakeDebugLog, FakeSecureStore } from '../../../test/fakes/ports';
import { ports } from '../../platform/ports';
import { Config } from '../../util/config';
import { User } from '../../util/User';
import { Menu, MenuDrawer } from '.';

/**
 * One numeric id and one text id with spaces, an ampersand and an accent, so both id forms and the
 * URL escaping are exercised.
 */
const CATEGORIES = [
  { id: 1, name: 'Aksaun' },
  { id: 'romanse & família', name: 'Romanse & Família' },
];

let context: ReturnType<typeof fakeContext>;
let menu: Menu;

function signIn(msisdn: string): void {
  const user = new User();
  user.msisdn = msisdn;
  user.password = 'x';
  Config.user = user;
}

/** A host screen with its drawer open, its entries loaded. */
async function openDrawer(): Promise<void> {
  menu = new Menu();
  render(
    <MenuDrawer menu={menu} context={context}>
      <View testID="host" />
    </MenuDrawer>,
  );
  act(() => menu.open());
  // The entries are loaded lazily, so they appear only after a wait; a synchronous query here
  // could still find the fallback.
  await screen.findByTestId('menu');
}

const shown = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * The pattern demands a number at the end, which keeps out the folding entry `menu.gratis` and its
 * container `menu.gratis.list`. A folded list gives an empty array.
 */
const texts = (prefix: string) =>
  screen
    .queryAllByTestId(new RegExp(`^menu\\.${prefix}\\.\\d+$`))
    .map((entry) => entry.props.accessibilityLabel);
const lines = () => (ports.debugLog as FakeDebugLog).lines;

beforeEach(() => {
  context = fakeContext('/home');
  Config.category = CATEGORIES;
});

describe('the drawer', () => {
  it.each([
    { signedIn: false, unfold: [], greeting: null, gratis: [], selu: [] },
    { signedIn: true, unfold: [], greeting: 'Hello 67077100100', gratis: [], selu: [] },
    {
      signedIn: false,
      unfold: ['menu.gratis'],
      greeting: null,
      gratis: ['AKSAUN', 'ROMANSE & FAMÍLIA'],
      selu: [],
    },
    {
      signedIn: true,
      unfold: ['menu.gratis', 'menu.selu', 'menu.gratis'],
      greeting: 'Hello 67077100100',
      gratis: [],
      selu: ['AKSAUN', 'ROMANSE & FAMÍLIA'],
    },
  ])(
    'signed in $signedIn, tapped $unfold',
    async ({ signedIn, unfold, greeting, gratis, selu }) => {
      if (signedIn) signIn('67077100100');
      await openDrawer();
      // Each tap flips a height between 0 (folded) and null (natural), so `menu.gratis` tapped
      // twice ends folded again, while `menu.selu` tapped once stays open.
      for (const entry of unfold) fireEvent.press(screen.getByTestId(entry));
      expect({
        greeting: screen.queryByText(/^Hello /)?.props.children ?? null,
        gratis: texts('gratis'),
        selu: texts('selu'),
        logout: shown('menu.logout'),
        login: shown('menu.login'),
      }).toEqual({ greeting, gratis, selu, logout: signedIn, login: !signedIn });
      for (const text of ['BARANDA', 'FILME GRATIS', 'FILME SELU']) {
        expect(screen.getByText(text)).toBeTruthy();
      }
      expect(screen.getByTestId('menu.gratis').props.accessibilityState).toMatchObject({
        expanded: gratis.length > 0,
      });
    },
  );

  // The number in the test ID is the category's index, not its id: `menu.selu.0` leads to id 1. In
  // the escaped id a space becomes %20, & becomes %26 and í becomes %C3%AD.
  it.each([
    ['menu.gratis.1', 'action=category&categoryId=romanse%20%26%20fam%C3%ADlia&free=1'],
    ['menu.selu.0', 'action=category&categoryId=1&free=0'],
  ])('%s closes the drawer and puts the category screen in place', async (entry, url) => {
    await openDrawer();
    fireEvent.press(screen.getByTestId('menu.gratis'));
    fireEvent.press(screen.getByTestId('menu.selu'));
    fireEvent.press(screen.getByTestId(entry));
    expect(menu.isOpen).toBe(false);
    expect(context.navigation.replace.mock.calls).toEqual([
      ['/CategoryScreen', { args: [{ url }] }],
    ]);
    expect(context.navigation.push).not.toHaveBeenCalled();
  });

  it('leads home through the start-up, with an empty map', async () => {
    await openDrawer();
    fireEvent.press(screen.getByTestId('menu.home'));
    expect(menu.isOpen).toBe(false);
    expect(context.navigation.replace.mock.calls).toEqual([['/', { args: {} }]]);
  });

  // Null categories count as an empty list, so the container's presence, not its entries, tells
  // unfolded from folded.
  it('without categories has two empty sub-lists that still fold', async () => {
    Config.category = null;
    await openDrawer();
    fireEvent.press(screen.getByTestId('menu.gratis'));
    expect(shown('menu.gratis.list')).toBe(true);
    expect(texts('gratis')).toEqual([]);
    fireEvent.press(screen.getByTestId('menu.gratis'));
    expect(shown('menu.gratis.list')).toBe(false);
  });

  it('signs out in place: the drawer stays open on the same screen', async () => {
    signIn('67077100100');
    const store = ports.secureStore as FakeSecureStore;
    store.entries.set('msisdn', '67077100100');
    await openDrawer();
    // `logout` starts the sign-out without waiting for the store, so the async act lets that work
    // settle before the store is checked.
    await act(async () => fireEvent.press(screen.getByTestId('menu.logout')));
    expect(Config.user).toBeNull();
    expect(store.entries.size).toBe(0);
    expect([shown('menu.greeting'), shown('menu.logout'), shown('menu.login')]).toEqual([
      false,
      false,
      true,
    ]);
    expect(menu.isOpen).toBe(true);
    expect(context.navigation.dispatch).not.toHaveBeenCalled();
  });

  it('signs in from the login dialog, and greets once it has closed', async () => {
    new FakeService(
      { singin: { error: 0 }, checkStatus: { error: 0 } },
      { immediate: true },
    ).install();
    await openDrawer();
    fireEvent.press(screen.getByTestId('menu.login'));
    // First the dialog is closed without signing in, which must leave the sign-in entry in place
    // and let the dialog open a second time.
    fireEvent.press(await screen.findByTestId('login.close'));
    expect(shown('login.dialog')).toBe(false);
    expect(shown('menu.login')).toBe(true);

    fireEvent.press(screen.getByTestId('menu.login'));
    fireEvent.changeText(await screen.findByTestId('login.phone'), '67077100100');
    await act(async () => fireEvent.press(screen.getByTestId('login.submit')));
    expect(shown('login.dialog')).toBe(false);
    expect(screen.getByText('Hello 67077100100')).toBeTruthy();
    expect(shown('menu.logout')).toBe(true);
    expect(menu.isOpen).toBe(true);
  });

  it('closes on back, and its entries go once it has slid away', async () => {
    // Stands in for the platform's list of back listeners. Removing one splices it out, so an
    // empty list after closing proves that the drawer unsubscribed.
    const handlers: (() => boolean | null | undefined)[] = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => void handlers.splice(handlers.indexOf(handler), 1) };
    });
    // Set before the drawer opens, so the timer that removes the entries after 350 ms is a fake
    // one; advancing by 1000 ms passes it.
    jest.useFakeTimers();
    try {
      await openDrawer();
      expect(shown('menu')).toBe(true);
      // The newest listener is called, as the platform asks the latest registered first.
      act(() => void handlers[handlers.length - 1]());
      expect(menu.isOpen).toBe(false);
      expect(handlers).toEqual([]);
      act(() => jest.advanceTimersByTime(1000));
      expect(shown('menu')).toBe(false);
      expect(lines()).toContain('deactivate');
    } finally {
      // In `finally`, so a failed expectation doesn't leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});
