// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { currentPage, mountApp, pageEnv, settle, type PageEnv } from '../testing/pageTesting';
import type { HttpRequest, HttpResponse } from '../platform/types';
import { ok } from '../testing/scriptedServer';
import type { TicketSummary } from './types';

const SUPERVISOR = { id: 2, name: 'Daniel Reyes', roles: ['supervisor'] };

/**
 * The label repeats the queue's raw name, and the number follows from the id: 7 gives `INC-1007`.
 */
function summary(id: number, subject: string, queue = 'new_incident'): TicketSummary {
  return {
    id,
    ticket_number: `INC-${1000 + id}`,
    subject,
    complainant: 'Grace Mbeki',
    queue,
    queue_label: queue,
    is_mine: false,
    created_at: '2026-03-10T08:00:00.000Z',
  };
}

/** A server whose list answers the test hands out by tab, in whatever order it likes. */
function listServer(user = SUPERVISOR) {
  // Holds one resolver per tab, so a second request for a tab replaces the first, whose promise
  // then stays pending.
  const waiting = new Map<string, (rows: TicketSummary[]) => void>();
  const asked: string[] = [];
  const env: PageEnv = pageEnv({ 'GET auth/me': ok({ user }) }, user);
  // Kept before the handler is replaced, so that requests other than the list, such as `auth/me`
  // or a single ticket, still get their scripted answers.
  const scripted = env.platform.http.handler!;
  env.platform.http.handler = (req: HttpRequest) => {
    const url = new URL(req.url);
    if (!url.pathname.endsWith('/api/v1/tickets')) return scripted(req);
    // A request without a tab is logged as `''`, which is why the unfiltered list appears under
    // that key in the tests.
    const tab = url.searchParams.get('tab') ?? '';
    asked.push(tab);
    return new Promise<HttpResponse>((resolve) =>
      waiting.set(tab, (rows) => resolve(ok({ data: rows, meta: { synced_at: 'now' } }))),
    );
  };
  // Throws if the tab was never asked for. The resolver stays in the map after use, and resolving
  // a promise twice does nothing, so answering a tab again changes the screen only if the page has
  // sent a new request.
  const answer = async (tab: string, rows: TicketSummary[]) => {
    waiting.get(tab)!(rows);
    await settle();
  };
  return { env, asked, answer };
}

/** The rows on screen: a search hides the rows it leaves out. */
const shownRows = () => [...currentPage().querySelectorAll<HTMLElement>('.ticket-list li:not([hidden])')];
/**
 * The age is the part of the row's meta line after the last `·`.
 */
const ages = () =>
  shownRows().map((li) => li.querySelector('.row-meta')?.textContent?.split('·').pop()?.trim());
const subjects = () => shownRows().map((li) => li.querySelector('.row-subject')?.textContent);
const segment = (label: string) =>
  [...currentPage().querySelectorAll<HTMLElement>('ion-segment-button')].find(
    (b) => b.textContent?.trim() === label,
  )!;

/**
 * Announces the choice by dispatching `ionChange` itself, so it does not depend on the segment
 * reacting to a click. The value is read from the attribute, or from the element's property when
 * there is no attribute.
 */
function choose(label: string): void {
  const value =
    segment(label).getAttribute('value') ?? (segment(label) as unknown as { value: string }).value;
  currentPage()
    .querySelector('ion-segment')!
    .dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));
}

describe('TicketsPage', () => {
  it('keeps the list of the tab the user is on when an earlier tab answers last', async () => {
    const { env, answer } = listServer();
    await mountApp(env, '/tickets');
    await answer('', [summary(1, 'Everything')]);
    choose('Closed');
    await settle();
    choose('Open');
    await settle();
    await answer('open', [summary(2, 'Still open')]);
    // The answer to the tab already left arrives last. Had the page drawn whatever came in most
    // recently, "Long closed" would replace the open list.
    await answer('closed', [summary(3, 'Long closed', 'incident_solved')]);
    expect(subjects()).toEqual(['Still open']);
  });

  it('a stage from the dashboard narrows the unfiltered list until another tab is chosen', async () => {
    const { env, asked, answer } = listServer();
    await mountApp(env, '/tickets?queue=investigation_justified');
    await answer('', [summary(1, 'Justified', 'investigation_justified'), summary(2, 'New', 'new_incident')]);
    // The answer held both rows, so the page itself does the narrowing by stage.
    expect(subjects()).toEqual(['Justified']);
    choose('Open');
    await settle();
    // The same two rows as before; both now show because choosing a tab has dropped the stage.
    await answer('open', [summary(1, 'Justified', 'investigation_justified'), summary(2, 'New')]);
    expect(subjects()).toEqual(['Justified', 'New']);
    expect(asked).toEqual(['', 'open']);
  });

  it('the investigators’ "mine", which their set lacks, is their Active tab, selected', async () => {
    const investigator = { id: 3, name: 'Priya Nair', roles: ['investigator'] };
    const { env, asked, answer } = listServer(investigator);
    await mountApp(env, '/tickets?tab=mine');
    await answer('open', [summary(7, 'Parcel thefts')]);
    // The roles come in as the shell starts: the list asks again once they give the investigators' set.
    expect(asked.at(-1)).toBe('open');
    expect(subjects()).toEqual(['Parcel thefts']);
    const tabs = currentPage().querySelector('ion-segment') as unknown as { value: string };
    expect(tabs.value).toBe('open');
    // "mine" was turned into a tab of this user's own set, so there is no extra filter for a chip
    // to name.
    expect(currentPage().querySelector('.list-filter')).toBeNull();
  });

  it('a list no tab shows is asked for as it is, on the All tab with its chip; the chip’s removal shows All', async () => {
    const { env, asked, answer } = listServer();
    await mountApp(env, '/tickets?tab=unclaimed');
    await answer('unclaimed', [summary(4, 'Unclaimed one')]);
    const tabs = currentPage().querySelector('ion-segment') as unknown as { value: string };
    // The All tab has a value of its own, `~all`, although its request carries no tab.
    expect(tabs.value).toBe('~all');
    expect(currentPage().querySelector('.list-filter')?.textContent?.trim()).toBe('Unclaimed');
    currentPage().querySelector<HTMLElement>('.filter-remove')!.click();
    await settle();
    await answer('', [summary(4, 'Unclaimed one'), summary(5, 'Claimed one')]);
    expect(asked).toEqual(['unclaimed', '']);
    expect(subjects()).toEqual(['Unclaimed one', 'Claimed one']);
    expect(currentPage().querySelector('.list-filter')).toBeNull();
  });

  it('tapping the selected tab drops a stage filter: its whole list, asked for again', async () => {
    const { env, asked, answer } = listServer();
    await mountApp(env, '/tickets?queue=investigation_justified');
    await answer('', [summary(1, 'Justified', 'investigation_justified'), summary(2, 'New')]);
    expect(subjects()).toEqual(['Justified']);
    expect(currentPage().querySelector('.list-filter .filter-label')?.textContent).toBe(
      'Investigation justified',
    );
    // A real click rather than `choose`: Ionic's segment reports a change of value, and tapping
    // the tab already selected changes none.
    segment('All').click();
    await settle();
    await answer('', [summary(1, 'Justified', 'investigation_justified'), summary(2, 'New')]);
    expect(subjects()).toEqual(['Justified', 'New']);
    // Two requests for the same list show that the page asked again instead of just unhiding the
    // rows it had.
    expect(asked).toEqual(['', '']);
    expect(currentPage().querySelector('.list-filter')).toBeNull();
  });

  it('searches 250 ms after the last keystroke, on the phone’s clock', async () => {
    const { env, answer } = listServer();
    await mountApp(env, '/tickets');
    await answer('', [summary(1, 'Broken lock'), summary(2, 'Water leak')]);
    const input = currentPage().querySelector<HTMLInputElement>('input[type="search"]')!;
    input.value = 'LOCK';
    input.dispatchEvent(new Event('input'));
    // Stops 1 ms short of the pause, where the list must still be whole; the next advance reaches
    // exactly 250. The upper-case "LOCK" also shows that the match ignores case.
    await env.platform.clock.advance(249);
    await settle();
    expect(subjects()).toEqual(['Broken lock', 'Water leak']);
    await env.platform.clock.advance(1);
    await settle();
    expect(subjects()).toEqual(['Broken lock']);
  });

  it('a search shows and hides the rows drawn for the answer rather than drawing them again', async () => {
    const { env, answer } = listServer();
    await mountApp(env, '/tickets');
    await answer('', [summary(1, 'Broken lock'), summary(2, 'Water leak')]);
    const input = currentPage().querySelector<HTMLInputElement>('input[type="search"]')!;
    const leak = shownRows()[1];
    // The first pass hides "Water leak" and the second, with an empty search, brings it back.
    for (const text of ['lock', '']) {
      input.value = text;
      input.dispatchEvent(new Event('input'));
      await env.platform.clock.advance(250);
      await settle();
    }
    expect(subjects()).toEqual(['Broken lock', 'Water leak']);
    // Compares the element itself: a row drawn again with the same text would pass the check above
    // but fail here.
    expect(shownRows()[1]).toBe(leak);
  });

  it('ages the rows from the clock reading of the answer shown, a pull-to-refresh’s included', async () => {
    const { env, answer } = listServer();
    const clock = env.platform.clock;
    await mountApp(env, '/tickets');
    const row = {
      ...summary(1, 'Broken lock'),
      created_at: new Date(clock.now() - 3 * 60_000).toISOString(),
    };
    await answer('', [row]);
    expect(ages()).toEqual(['3m ago']);

    // An hour later the same row is 63 minutes old, shown as "1h ago". The second answer repeats
    // the row unchanged, so the new age can come only from a fresh clock reading.
    clock.set(clock.now() + 60 * 60_000);
    const refresher = currentPage().querySelector('ion-refresher') as HTMLIonRefresherElement;
    const complete = vi.spyOn(refresher, 'complete');
    // The spy is both the element's method and the event's `complete`, so ending the refresh
    // through either one is counted.
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    await settle();
    await answer('', [row]);
    expect(ages()).toEqual(['1h ago']);
    expect(complete).toHaveBeenCalled();
  });

  it('opened anew asks for the tab and stage its address names; gone back to, it keeps the tab chosen', async () => {
    const { env, asked, answer } = listServer();
    const { router } = await mountApp(env, '/tickets?queue=investigation_justified');
    await answer('', [summary(1, 'Justified', 'investigation_justified'), summary(2, 'New')]);
    expect(subjects()).toEqual(['Justified']);

    // Left by the menu and opened from a tile: the screen kept by the toolkit reads its address again.
    await router.push('/dashboard');
    await settle();
    await router.push('/tickets?tab=open');
    await settle();
    await answer('open', [summary(1, 'Justified', 'investigation_justified'), summary(2, 'New')]);
    expect(subjects()).toEqual(['Justified', 'New']);

    // The same screen at a new address is a new visit too.
    await router.push('/tickets?tab=closed');
    await settle();
    await answer('closed', [summary(3, 'Long closed', 'incident_solved')]);

    // Chosen on the screen, while the address still says `tab=closed`. That difference is what the
    // return below tests.
    choose('Mine');
    await settle();
    await answer('mine', [summary(4, 'My own')]);
    await router.push('/tickets/4');
    await settle();
    // Going back is not a new visit: the page asks for "mine" again and does not fall back to the
    // "closed" in its address.
    router.back();
    await settle();
    await answer('mine', [summary(4, 'My own')]);
    expect(subjects()).toEqual(['My own']);
    // Five requests for five showings. Opening ticket 4 adds none, because its path does not end
    // in `/tickets`.
    expect(asked).toEqual(['', 'open', 'closed', 'mine', 'mine']);
  });
});
