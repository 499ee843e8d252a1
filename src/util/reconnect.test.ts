/*
 * Drives Reconnect through a fake network port: a test hands in retries or a listener, has the
 * fake report the network gone or back, and checks what ran. Reconnect keeps its state at module
 * level, so each test counts on starting from a fresh one.
 */
import { FakeDebugLog, FakeNetwork } from '../../test/fakes/ports';
import { ports } from '../platform/ports';
import { Reconnect } from './reconnect';

/**
 * Looked up at each call, so it is the fake installed at that moment.
 */
const network = () => ports.network as FakeNetwork;

describe('Reconnect', () => {
  it('runs every waiting retry once, in the order handed in, when the network returns', () => {
    const ran: string[] = [];
    Reconnect.whenBack(() => ran.push('start-up'));
    Reconnect.whenBack(() => ran.push('home'));
    Reconnect.whenBack(() => ran.push('category'));
    network().report(false);
    expect(ran).toEqual([]);
    network().report(true);
    expect(ran).toEqual(['start-up', 'home', 'category']);
    // Gone and back again: nothing is waiting any more.
    network().report(false);
    network().report(true);
    expect(ran).toEqual(['start-up', 'home', 'category']);
  });

  it.each([
    ['a second "online"', [false, true, true]],
    ['an "online" with no "offline" before it', [true]],
    ['two "offline" then one "online"', [false, false, true]],
  ])('asks once for %s', (_, reports) => {
    let ran = 0;
    Reconnect.whenBack(() => ran++);
    Reconnect.whenBack(() => {
      // A retry that fails at once registers again; it waits for the next return.
      Reconnect.whenBack(() => ran++);
    });
    // With [false, true, true] the first "online" makes `ran` 1 and leaves the inner retry
    // waiting; the second repeats the known state, so nothing more runs.
    for (const online of reports) network().report(online);
    expect(ran).toBe(reports.includes(false) ? 1 : 0);
  });

  it('runs nothing taken back, and a taken-back retry stays out', () => {
    const ran: string[] = [];
    const stopA = Reconnect.whenBack(() => ran.push('a'));
    Reconnect.whenBack(() => ran.push('b'));
    stopA();
    network().report(false);
    network().report(true);
    // The entry has already left the set, so taking it back twice changes nothing.
    stopA();
    expect(ran).toEqual(['b']);
  });

  it('follows the network from the state it starts in, and tells its subscribers of changes', () => {
    // Nothing has used Reconnect yet, so it must learn this state from the port's isOnline(), not
    // from a report.
    network().report(false);
    expect(Reconnect.isOnline()).toBe(false);
    const seen: boolean[] = [];
    const stop = Reconnect.subscribe(() => seen.push(Reconnect.isOnline()));
    // Of the five reports after subscribing, two repeat the known state and the last comes after
    // stop(), which leaves true and false.
    network().report(false);
    network().report(true);
    network().report(true);
    network().report(false);
    stop();
    network().report(true);
    expect(seen).toEqual([true, false]);
  });

  it('lets the other retries ask when one throws, and logs it', () => {
    const ran: string[] = [];
    Reconnect.whenBack(() => {
      throw new Error('broken retry');
    });
    Reconnect.whenBack(() => ran.push('after'));
    network().report(false);
    network().report(true);
    expect(ran).toEqual(['after']);
    expect((ports.debugLog as FakeDebugLog).lines).toContain('unhandled = Error: broken retry');
  });
});
