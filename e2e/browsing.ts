// What the browsing journeys share: the drawer, a category's pages, the service's own answers.
import type { Locator, Page } from 'playwright-core';
import { type RunningApp, apiUrl } from './harness';

export const byTestId = (page: Page | Locator, id: string) => page.locator(`[data-testid="${id}"]`);
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The free documentaries: the sample service's one category of several pages. */
export const DOCUMENTARIES = 'action=category&categoryId=dokumentariu&free=1';

/** What the service itself answers to `query`, asked as nobody. */
export async function serviceAnswer(app: RunningApp, query: string): Promise<unknown> {
  const answer = await fetch(apiUrl(app.url, query));
  return answer.json();
}

/** Every page of a category as the service has it, up to the first without titles. */
export async function categoryPages(app: RunningApp, url: string): Promise<number[][]> {
  const pages: number[][] = [];
  for (let page = 1; ; page++) {
    const query = page === 1 ? url : `${url}&page=${page}`;
    const [section] = (await serviceAnswer(app, query)) as { items: { id: number }[] }[];
    pages.push(section.items.map((t) => t.id));
    if (section.items.length === 0) return pages;
  }
}

/** Switches a fault of the service on or off. */
export async function setFault(
  app: RunningApp,
  action: string,
  mode: string,
  ms?: number,
): Promise<void> {
  await app.dev(`/dev/fault?action=${action}&mode=${mode}${ms === undefined ? '' : `&ms=${ms}`}`);
}

/** Opens the drawer from the title bar's button and waits until it has slid in. */
export async function openDrawer(app: RunningApp): Promise<Locator> {
  // Screens under the one shown stay in the page, hidden, with their own drawers.
  await app.page.getByLabel('Open menu').filter({ visible: true }).click();
  const drawer = byTestId(app.page, 'menu').filter({ visible: true });
  await drawer.waitFor();
  await drawerSettled(app, true);
  return drawer;
}

/** Waits for the drawer to end its slide, in or out. */
export async function drawerSettled(app: RunningApp, open: boolean): Promise<void> {
  await app.page.waitForFunction(
    (wantOpen) => {
      const drawer = Array.from(document.querySelectorAll('[data-testid="menu"]')).find(
        (el) => el.getBoundingClientRect().width > 0,
      );
      if (!drawer) return !wantOpen;
      const box = drawer.getBoundingClientRect();
      return wantOpen ? box.left >= 0 : box.right <= 0;
    },
    open,
    { timeout: 5_000 },
  );
}

/** From the open drawer: the free list unfolded, then its entry `name`. */
export async function openFreeCategory(app: RunningApp, name: string): Promise<void> {
  const drawer = await openDrawer(app);
  // Opened again at once, the drawer may still hold the list unfolded.
  const free = byTestId(drawer, 'menu.gratis');
  if ((await free.getAttribute('aria-expanded')) !== 'true') await free.click();
  await drawer.getByRole('button', { name, exact: true }).click();
  await app.waitForRoute('/CategoryScreen');
  await byTestId(app.page, 'category.list').filter({ visible: true }).waitFor();
}

/** The category requests the app sent so far. */
export const categoryRequests = (app: RunningApp) =>
  app.actions.filter((a) => a.startsWith('action=category'));

/** The ids of the cards drawn in `where` now, in page order. */
export async function drawnCards(where: Locator): Promise<{ top: number; id: number }[]> {
  return where.evaluate((scroller) => {
    const origin = scroller.getBoundingClientRect().top - scroller.scrollTop;
    return Array.from(scroller.querySelectorAll('[role="button"][data-testid^="card."]'))
      .map((card) => {
        const box = card.getBoundingClientRect();
        const id = Number((card.getAttribute('data-testid') ?? '').slice(5));
        return { top: Math.round(box.top - origin) * 10_000 + Math.round(box.left), id };
      })
      .sort((a, b) => a.top - b.top);
  });
}

/**
 * Scrolls the category list to its end again and again, until a scroll to the end asks for
 * nothing more. Returns every card seen on the way, in page order, and the most cards that
 * were drawn at one time.
 */
export async function scrollThroughPages(
  app: RunningApp,
): Promise<{ ids: number[]; mostDrawn: number }> {
  const list = byTestId(app.page, 'category.list');
  // Card id to where it sits; images that load later move cards, so the last place counts.
  const seen = new Map<number, number>();
  let mostDrawn = 0;
  for (let quiet = 0; quiet < 3;) {
    const before = categoryRequests(app).length;
    // Down in steps, as a thumb would, so every row is drawn on the way.
    for (;;) {
      const cards = await drawnCards(list);
      mostDrawn = Math.max(mostDrawn, cards.length);
      for (const card of cards) seen.set(card.id, card.top);
      const atEnd = await list.evaluate((el) => {
        el.scrollTop = Math.min(el.scrollTop + el.clientHeight, el.scrollHeight);
        return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      });
      await sleep(120);
      if (atEnd) break;
    }
    await byTestId(app.page, 'category.loading').waitFor({ state: 'detached', timeout: 10_000 });
    await sleep(300);
    quiet = categoryRequests(app).length === before ? quiet + 1 : 0;
  }
  for (const card of await drawnCards(list)) seen.set(card.id, card.top);
  const ids = [...seen.entries()].sort((a, b) => a[1] - b[1]).map(([id]) => id);
  return { ids, mostDrawn };
}

/** The latest login code the service "sent" to `msisdn`, once it has one. */
export async function loginCode(app: RunningApp, msisdn: string): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const { code } = (await app.dev(`/dev/last-code?msisdn=${msisdn}`)) as { code: string | null };
    if (code !== null) return code;
    if (Date.now() > deadline) throw new Error(`no login code for ${msisdn}`);
    await sleep(100);
  }
}
