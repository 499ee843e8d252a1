// The category screen through every fault mode of the sample service, for its first page and
// for a later one. Nothing may raise a page error, the screen keeps what it showed, a failed
// page is asked for again, and once the fault is off the screen works again.
import assert from 'node:assert/strict';
import { after } from 'node:test';
import {
  DOCUMENTARIES,
  byTestId,
  categoryPages,
  categoryRequests,
  drawnCards,
  sleep,
} from './browsing';
import {
  DELAY_MS,
  MODES,
  type Mode,
  eventually,
  faultOn,
  printMatrix,
  recordCell,
  unhandledSince,
} from './faults';
import { type RunningApp, closeBrowser, startApp, test } from './harness';

after(() => printMatrix(['category']));
after(closeBrowser);

/** What the screen makes of a faulty page. */
type Outcome =
  | 'fails' // the page is not counted; the screen offers to ask for it again
  | 'no news' // an empty body: nothing added, but the page counts
  | 'placeholders' // every title of the page draws a placeholder card
  | 'shows';

const OUTCOMES: Record<Mode, Outcome> = {
  html500: 'fails',
  empty: 'no news',
  badjson: 'fails',
  shape: 'fails',
  kinds: 'placeholders',
  // Every title carries accented text, which neither a US-ASCII nor a UTF-8 reading accepts.
  charset: 'fails',
  latin1: 'fails',
  nocharset: 'shows',
  truncated: 'fails',
  reset: 'fails',
  delay: 'shows',
};

const list = (app: RunningApp) => byTestId(app.page, 'category.list');
const address = `/CategoryScreen?args=${encodeURIComponent(JSON.stringify([{ url: DOCUMENTARIES }]))}`;
const pageQuery = (n: number) => (n === 1 ? DOCUMENTARIES : `${DOCUMENTARIES}&page=${n}`);

interface View {
  /** The first card ids of the list, in order, up to the first page and one more. */
  ids: number[];
  placeholders: boolean;
  retry: 'first' | 'page' | null;
}

const scrollToEnd = (app: RunningApp) =>
  list(app).evaluate((el) => (el.scrollTop = el.scrollHeight));

/**
 * Scrolls to the end until page `n` is asked for: images that arrive late make the list longer
 * than it was when a scroll reached its end, as a thumb would find.
 */
async function askByScrolling(app: RunningApp, n: number): Promise<void> {
  const query = pageQuery(n);
  const asked = () => categoryRequests(app).filter((q) => q === query).length;
  const before = asked();
  const deadline = Date.now() + 10_000;
  while (asked() === before) {
    assert.ok(Date.now() < deadline, `page ${n} was not asked for`);
    await list(app).evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 300));
    await sleep(100);
    await scrollToEnd(app);
    await sleep(200);
  }
}

/**
 * What the list shows, read without scrolling (a scroll to the end would ask for a page). The
 * first rows stay drawn however far the list is scrolled, and so do the rows next to the end
 * the list was scrolled to before its last page came.
 */
async function view(app: RunningApp, upTo: number): Promise<View> {
  if ((await byTestId(app.page, 'category.failed').count()) > 0) {
    return { ids: [], placeholders: false, retry: 'first' };
  }
  if ((await list(app).count()) === 0) return { ids: [], placeholders: false, retry: null };
  const cards = await drawnCards(list(app));
  const placeholders = (await list(app).locator('[data-testid="card.invalid"]').count()) > 0;
  const retry = (await byTestId(app.page, 'category.page.failed').count()) > 0 ? 'page' : null;
  return { ids: cards.map((c) => c.id).slice(0, upTo), placeholders, retry };
}

/** The category opened afresh by its address, its first page answered as the service is set. */
async function reopen(app: RunningApp): Promise<void> {
  await app.page.goto(app.url + address);
  await app.waitForRoute('/CategoryScreen');
}

test(
  'the category screen through every fault, on its first page and on a later one',
  { timeout: 180_000 },
  async (t) => {
    const app = await startApp({ allowUnhandled: true });
    try {
      await app.waitForRoute('/home');
      const pages = await categoryPages(app, DOCUMENTARIES);
      const [first, second, third] = pages;

      for (const mode of MODES) {
        await t.test(`${mode} on the first page`, async () => {
          const outcome = OUTCOMES[mode];
          try {
            await faultOn(app, 'category', mode);
            const from = app.logs.length;
            await reopen(app);
            if (mode === 'delay') {
              await sleep(DELAY_MS / 2);
              assert.ok(await byTestId(app.page, 'loading').isVisible(), 'the loading screen');
            }
            const expected: Record<Outcome, View> = {
              fails: { ids: [], placeholders: false, retry: 'first' },
              'no news': { ids: [], placeholders: false, retry: null },
              placeholders: { ids: [], placeholders: true, retry: null },
              shows: { ids: first, placeholders: false, retry: null },
            };
            const shown = () => view(app, first.length);
            await eventually(shown, expected[outcome], `${mode} first page`);
            await sleep(300);
            assert.deepEqual(await shown(), expected[outcome], 'nothing changes after');
            assert.equal(unhandledSince(app, from).length > 0, outcome === 'fails');
            assert.deepEqual(app.errors, []);
            if (mode === 'reset') await app.screenshot('category-faults-first-reset');

            await faultOn(app, 'category', 'off');
            if (outcome === 'fails') {
              await byTestId(app.page, 'category.failed.retry').click();
            } else if (outcome === 'no news') {
              // Nothing to scroll: the category is opened again.
              await reopen(app);
            }
            if (outcome !== 'placeholders') {
              await eventually(shown, expected.shows, 'with the fault off');
            }
            recordCell('category', mode, outcome === 'fails' ? 'retry' : outcome);
          } finally {
            await faultOn(app, 'category', 'off');
          }
        });

        await t.test(`${mode} on a later page`, async () => {
          const outcome = OUTCOMES[mode];
          try {
            await reopen(app);
            const shown = () => view(app, first.length + 1);
            await eventually(shown, { ids: first, placeholders: false, retry: null }, 'page 1');
            const sent = categoryRequests(app).length;
            await faultOn(app, 'category', mode);
            const from = app.logs.length;
            await askByScrolling(app, 2);
            if (mode === 'delay') {
              await byTestId(app.page, 'category.loading').waitFor({ timeout: DELAY_MS / 2 });
              // The end again while the page is on its way asks for nothing more.
              await list(app).evaluate((el) => (el.scrollTop = el.scrollHeight - 1));
              await scrollToEnd(app);
            }
            const expected: Record<Outcome, View> = {
              fails: { ids: first, placeholders: false, retry: 'page' },
              'no news': { ids: first, placeholders: false, retry: null },
              placeholders: { ids: first, placeholders: true, retry: null },
              shows: { ids: [...first, second[0]], placeholders: false, retry: null },
            };
            await eventually(shown, expected[outcome], `${mode} page 2`);
            await byTestId(app.page, 'category.loading').waitFor({ state: 'detached' });
            assert.equal(unhandledSince(app, from).length > 0, outcome === 'fails');
            assert.deepEqual(app.errors, []);
            assert.deepEqual(categoryRequests(app).slice(sent), [pageQuery(2)]);
            if (mode === 'badjson') await app.screenshot('category-faults-page-badjson');

            // With the fault off the next scroll to the end asks again: the same page after a
            // failure, the next one after an answer.
            await faultOn(app, 'category', 'off');
            await askByScrolling(app, outcome === 'fails' ? 2 : 3);
            const awaited = (outcome === 'fails' ? second : third)[0];
            await eventually(
              async () => (await drawnCards(list(app))).some((card) => card.id === awaited),
              true,
              `card ${awaited} of the page after the fault`,
            );
            recordCell('category, page 2', mode, outcome === 'fails' ? 'retry' : outcome);
          } finally {
            await faultOn(app, 'category', 'off');
          }
        });
      }
    } finally {
      await app.close();
    }
  },
);

test('a crafted category address whose url carries a second action sends nothing', async () => {
  const app = await startApp();
  try {
    await app.waitForRoute('/home');
    const crafted = `${DOCUMENTARIES}&action=regPackage&msisdn=67077100100&pkg=LUMORA_DAILY&request_id=&code_otp=`;
    const from = app.actions.length;
    await app.page.goto(
      app.url + `/CategoryScreen?args=${encodeURIComponent(JSON.stringify([{ url: crafted }]))}`,
    );
    await app.waitForRoute('/CategoryScreen');
    await app.waitForLog(/^CategoryScreen: not a category query: /);
    // The start-up runs again after the reload; nothing of the category or the package goes out.
    assert.deepEqual(
      app.actions
        .slice(from)
        .filter((a) => a.startsWith('action=category') || a.startsWith('action=regPackage')),
      [],
    );
    assert.equal(await list(app).count(), 1, 'the empty list');
    assert.deepEqual(await drawnCards(list(app)), []);
  } finally {
    await app.close();
  }
});
