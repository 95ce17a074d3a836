// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayAndTimeOf } from '../ui/time';
import { noAnswer, ok, status } from '../testing/scriptedServer';
import {
  RESPONDER,
  currentPage,
  dashboardEnv,
  mountApp,
  pageEnv,
  queued,
  settle,
  tap,
} from '../testing/pageTesting';

// Puts back the methods that tests spy on, so that no spy reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The summary most tests use, shaped to show the screen's own choices. "total" comes first here
 * but its tile is drawn last, "my_active" is zero and still gets a tile, and "later_tile" gets
 * none. "by_queue" names the solved stage first, yet the new incidents are listed first, and the
 * two stages without a count are left out.
 */
const SUMMARY = {
  stats: { total: 12, my_active: 0, unclaimed: 3, needs_investigator: 2, later_tile: 9 },
  labels: {
    new_incident: 'New incident',
    investigation_justified: 'Investigation justified',
    investigation_initiated: 'Under investigation',
    incident_solved: 'Solved',
  },
  by_queue: { incident_solved: 4, new_incident: 3 },
};

/**
 * Gives each tile as a pair of count and label, in page order, so that a comparison checks the
 * order as well.
 */
function tiles(): string[][] {
  return [...currentPage().querySelectorAll('.tile')].map((tile) => [
    tile.querySelector('.tile-count')?.textContent ?? '',
    tile.querySelector('.tile-label')?.textContent ?? '',
  ]);
}

/**
 * Takes the text of the whole row, in which label and count run together: "New incident" with 3
 * reads "New incident3".
 */
function stages(): string[] {
  return [...currentPage().querySelectorAll('.stage-row')].map((row) => row.textContent?.trim() ?? '');
}

/**
 * Null means that the element is not there, which differs from an element with empty text.
 */
function text(selector: string): string | null {
  return currentPage().querySelector(selector)?.textContent?.trim() ?? null;
}

describe('DashboardPage', () => {
  it('shows the tiles the server sent, in order, then the stages that hold incidents', async () => {
    await mountApp(dashboardEnv(ok(SUMMARY)), '/dashboard');
    expect(tiles()).toEqual([
      ['3', 'Unclaimed'],
      ['0', 'Needs my action'],
      ['2', 'Needs investigator'],
      ['12', 'Total incidents'],
    ]);
    expect(text('.stages-title')).toBe('By stage');
    expect(stages()).toEqual(['New incident3', 'Solved4']);
  });

  it('draws the stage list in the task after the tiles, and keeps it drawn when the counts are read again', async () => {
    // Collects the work that the app hands over for a later task, so that the test decides when it
    // runs.
    const steps: (() => void)[] = [];
    const env = dashboardEnv(ok(SUMMARY));
    const { router } = await mountApp(env, '/dashboard', {}, undefined, (work) => steps.push(work));
    // The side menu's steps are held back too, and run with the stage list's.
    const runSteps = () => steps.splice(0).forEach((work) => work());
    expect(tiles()).toHaveLength(4);
    // With the later work still held back, the tiles are there but neither the heading nor any row
    // of the stage list is.
    expect([text('.stages-title'), stages()]).toEqual([null, []]);
    runSteps();
    await settle();
    expect([text('.stages-title'), stages()]).toEqual(['By stage', ['New incident3', 'Solved4']]);
    await router.push('/outbox');
    await settle();
    env.server.routes['GET dashboard'] = ok({ ...SUMMARY, by_queue: { new_incident: 5 } });
    await router.push('/dashboard');
    await settle();
    // The held steps are not run again after the return, so this passes only if the list stays
    // drawn and takes the new count by itself.
    expect(stages()).toEqual(['New incident5']);
  });

  it('asks for the counts as the app starts, before the screen is built, and only once', async () => {
    const env = dashboardEnv(ok(SUMMARY));
    // The user is set before mounting, so the session already has one when the app starts.
    env.services.session.user.value = RESPONDER;
    const screensAtRequest: number[] = [];
    // Keeps the real method, bound to its object, before the spy replaces it. Calling it through
    // the service inside the mock would call the mock again without end.
    const get = env.services.api.get.bind(env.services.api);
    vi.spyOn(env.services.api, 'get').mockImplementation((path, ...rest) => {
      // Notes how many greetings are on the page at the moment of the request, which tells whether
      // the dashboard has been built yet.
      if (path === 'dashboard') screensAtRequest.push(document.querySelectorAll('.greeting').length);
      return get(path, ...rest);
    });
    await mountApp(env, '/dashboard');
    // One entry proves a single request, and its value 0 proves that it went out before the
    // greeting was drawn.
    expect(screensAtRequest).toEqual([0]);
    expect(tiles()).toHaveLength(4);
  });

  it('asks nothing early of a phone that starts on another screen', async () => {
    const env = dashboardEnv(ok(SUMMARY), null);
    await mountApp(env, '/login');
    expect(env.server.calls).not.toContain('GET dashboard');
  });

  // Missing stats take away only the tiles: the stages come from the labels and the queue counts,
  // which are still in the answer.
  it('shows the heading "By stage" but no tiles when the answer has no stats', async () => {
    await mountApp(dashboardEnv(ok({ labels: SUMMARY.labels, by_queue: SUMMARY.by_queue })), '/dashboard');
    expect(tiles()).toEqual([]);
    expect(text('.stages-title')).toBe('By stage');
    expect(stages()).toHaveLength(2);
  });

  // Tiles lead to the list in different ways: one filters by queue, one picks a tab, and the total
  // sets no query at all.
  it.each([
    ['Needs investigator', { queue: 'investigation_justified' }],
    ['Unclaimed', { tab: 'unclaimed' }],
    ['Total incidents', {}],
  ])('tapping "%s" opens the incident list with %o', async (label, query) => {
    const { router } = await mountApp(dashboardEnv(ok(SUMMARY)), '/dashboard');
    const tile = [...currentPage().querySelectorAll<HTMLElement>('.tile')].find(
      (element) => element.querySelector('.tile-label')?.textContent === label,
    );
    // A tile that was not found is skipped here without an error, and the test then fails on the
    // path below.
    tile?.click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/tickets');
    expect(router.currentRoute.value.query).toEqual(query);
  });

  describe('every tile lands on a selected tab of its user’s list', () => {
    // "lead" holds two roles at once. The table shows why that matters: the "assigned_to_me" tile
    // selects "Active" for an investigator alone but "Mine" for the lead.
    const ROLES: Record<string, string[]> = {
      responder: ['first-responder'],
      supervisor: ['supervisor'],
      investigator: ['investigator'],
      manager: ['management'],
      lead: ['investigator', 'supervisor'],
    };
    // The tiles the portal gives each role, the tab then selected and the chip naming the filter.
    it.each([
      ['responder', 'unclaimed', 'Unclaimed', null],
      ['responder', 'my_active', 'My Active', null],
      ['responder', 'my_handled', 'My Handled', null],
      ['supervisor', 'unclaimed', 'All', 'Unclaimed'],
      ['supervisor', 'needs_investigator', 'All', 'Needs investigator'],
      ['supervisor', 'pending_my_review', 'All', 'Pending my review'],
      ['supervisor', 'my_open_cases', 'Mine', null],
      ['supervisor', 'open', 'Open', null],
      ['investigator', 'assigned_to_me', 'Active', null],
      ['manager', 'open', 'Open', null],
      ['manager', 'total', 'All', null],
      ['lead', 'assigned_to_me', 'Mine', null],
    ] as const)('a %s’s "%s" tile: %s selected, chip %s', async (role, key, selected, chip) => {
      // The same user goes into the answer of auth/me and into the environment, so the role stays
      // the same whichever of them the app reads.
      const user = { id: 9, name: 'Sam Doe', roles: ROLES[role]! };
      // The stats hold just the one key under test, so the first tile on the page is the one to
      // tap.
      const env = pageEnv(
        {
          'GET auth/me': ok({ user }),
          'GET dashboard': ok({ stats: { [key]: 1 }, labels: {}, by_queue: {} }),
          'GET panic/live': ok({ data: [] }),
          'GET tickets': ok({ data: [], meta: { synced_at: 'now' } }),
        },
        user,
      );
      await mountApp(env, '/dashboard');
      currentPage().querySelector<HTMLElement>('.tile')!.click();
      await settle();
      // The cast is there to read the "value" property, which a plain Element does not have in its
      // type.
      const segment = currentPage().querySelector('ion-segment') as unknown as { value: string };
      // Collects every button that matches the segment's value. If that value belongs to no
      // button, the list is empty and the comparison fails, which catches a tile that leads to a
      // tab this user does not have.
      const chosen = [...currentPage().querySelectorAll('ion-segment-button')].filter(
        (button) => (button as unknown as { value: string }).value === segment.value,
      );
      expect(chosen.map((button) => button.textContent?.trim())).toEqual([selected]);
      // The chip is expected only where the tab alone does not tell the filter: a supervisor's
      // "unclaimed" opens "All" with a chip, a responder's opens a tab of that name without one.
      expect(currentPage().querySelector('.list-filter .filter-label')?.textContent ?? null).toBe(chip);
    });
  });

  it('tapping a stage row opens the incident list of that stage', async () => {
    const { router } = await mountApp(dashboardEnv(ok(SUMMARY)), '/dashboard');
    // The first row is the new incidents, as the stage test above shows, hence the queue expected
    // below.
    currentPage().querySelector<HTMLElement>('.stage-row')?.click();
    await settle();
    expect(router.currentRoute.value.query).toEqual({ queue: 'new_incident' });
  });

  // The hours sit on the edges of the greeting: at half past eleven it is still morning, from
  // twelve it is afternoon and from eighteen it is evening.
  it.each([
    [11, 'Good morning, Daniel Reyes'],
    [12, 'Good afternoon, Daniel Reyes'],
    [18, 'Good evening, Daniel Reyes'],
  ])('at %i o\'clock greets with "%s" and names the role', async (hour, greeting) => {
    const env = dashboardEnv(ok(SUMMARY), { name: 'Daniel Reyes', roles: ['supervisor'] });
    // The phone's clock, in its own time zone, is the one the greeting follows.
    env.platform.clock.set(new Date(2026, 2, 10, hour, 30));
    await mountApp(env, '/dashboard');
    expect(text('.greeting')).toBe(greeting);
    expect(text('.role')).toBe('Supervisor');
  });

  it('offline: says so instead of the tiles, shows the offline sign, and the shortcuts still work', async () => {
    const { router } = await mountApp(dashboardEnv(noAnswer()), '/dashboard', { offline: true });

    expect(text('.body-state.failed p')).toBe('You are offline. Your cached incidents are still available.');
    expect(tiles()).toEqual([]);
    expect(document.querySelector('ion-header [aria-label="Offline"]')).not.toBeNull();
    // Each shortcut leaves the dashboard, so every round goes back there before it taps the next
    // one.
    for (const [label, path] of [
      ['Panic', '/panic'],
      ['Gate', '/gate'],
      ['Patrol', '/patrol'],
    ]) {
      await router.push('/dashboard');
      await settle();
      tap(currentPage(), '.shortcuts ion-button', label as string);
      await settle();
      expect(router.currentRoute.value.path).toBe(path);
    }
  });

  it('names the connection once start-up learns the phone is offline, even when the load failed before that', async () => {
    const env = dashboardEnv(noAnswer());
    // Does nothing until the app asks for the network state; the promise below then puts its own
    // resolve function here, and the test answers when it chooses.
    let report: (state: { connected: boolean }) => void = () => undefined;
    env.platform.network.current = () => new Promise((resolve) => (report = resolve));
    await mountApp(env, '/dashboard');
    // The network state is still unanswered, so the failed load can only be described in general
    // terms.
    expect(text('.body-state.failed p')).toBe('Could not load the dashboard.');
    // Answers the pending question after the load has failed. The message must follow the new
    // state without another load.
    report({ connected: false });
    await settle();
    expect(text('.body-state.failed p')).toBe('You are offline. Your cached incidents are still available.');
  });

  it('online but the server fails: "Could not load the dashboard.", with no offline sign', async () => {
    await mountApp(dashboardEnv(status(500, { message: 'Down' })), '/dashboard');
    expect(text('.body-state.failed p')).toBe('Could not load the dashboard.');
    // A server that answers with an error proves nothing about the connection, so the offline sign
    // must stay away.
    expect(document.querySelector('ion-header [aria-label="Offline"]')).toBeNull();
  });

  it('loads again each time it comes back into view, reading the live alarms each time', async () => {
    const env = dashboardEnv(ok(SUMMARY));
    const { router } = await mountApp(env, '/dashboard');
    const liveReads = () => env.server.calls.filter((call) => call === 'GET panic/live').length;
    await router.push('/outbox');
    await settle();
    // Counted after leaving the dashboard, so that the reads made at start-up do not mix with the
    // one made on the return.
    const before = liveReads();
    // A different answer from the first one, so old tiles left on the screen would be noticed.
    env.server.routes['GET dashboard'] = ok({ stats: { open: 7 } });
    await router.push('/dashboard');
    await settle();
    expect(tiles()).toEqual([['7', 'Open incidents']]);
    expect(liveReads()).toBe(before + 1);
  });

  it('keeps the tiles in place during pull-to-refresh and ends the gesture when the answer is in', async () => {
    const env = dashboardEnv(ok(SUMMARY));
    await mountApp(env, '/dashboard');
    env.server.routes['GET dashboard'] = ok({ stats: { open: 7 } });
    const refresher = currentPage().querySelector('ion-refresher') as HTMLIonRefresherElement;
    // The same spy sits on the element and in the event's detail, so ending the gesture is seen
    // whichever of the two the page uses.
    const complete = vi.spyOn(refresher, 'complete');
    refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
    // Lets only one microtask turn pass, so the page has begun to react but the new answer is not
    // drawn yet. In that gap the four old tiles must stay, with no spinner in their place.
    await Promise.resolve();
    expect(currentPage().querySelector('.body-state ion-spinner')).toBeNull();
    expect(tiles()).toHaveLength(4);
    await settle();
    expect(tiles()).toEqual([['7', 'Open incidents']]);
    expect(complete).toHaveBeenCalled();
  });

  it('shows the alarm banner as soon as alarms are open, and it leads to the panic screen', async () => {
    const env = dashboardEnv(ok(SUMMARY));
    const { router } = await mountApp(env, '/dashboard');
    expect(text('.alarm-banner')).toBeNull();
    // Sets the shared alarm list directly, with no reload. The entries carry only an id, which the
    // cast lets through, as the banner just needs their number.
    env.services.panic.liveAlarms.value = [{ id: 1 }, { id: 2 }] as never[];
    await settle();
    expect(text('.alarm-banner')).toBe('2 panic alarm(s) open — tap to respond');
    currentPage().querySelector<HTMLElement>('.alarm-banner')?.click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/panic');
  });

  // A refused action counts twice: with three queued and one in conflict, the line says 3 waiting
  // and 1 needing attention. Without a conflict, both the second half and the "attention" class
  // are absent.
  it.each([
    [
      [queued(1), queued(2, { conflict: 'Taken' }), queued(3)],
      '3 action(s) waiting to sync — 1 need attention',
      true,
    ],
    [[queued(1), queued(2)], '2 action(s) waiting to sync', false],
  ])('writes the outbox line (%#) and marks refusals', async (outbox, line, attention) => {
    const { router } = await mountApp(dashboardEnv(ok(SUMMARY)), '/dashboard', { outbox, offline: true });
    expect(text('.outbox-line')).toBe(line);
    expect(currentPage().querySelector('.outbox-line')?.classList.contains('attention')).toBe(attention);
    currentPage().querySelector<HTMLElement>('.outbox-line')?.click();
    await settle();
    expect(router.currentRoute.value.path).toBe('/outbox');
  });

  it('has no outbox line when nothing waits', async () => {
    await mountApp(dashboardEnv(ok(SUMMARY)), '/dashboard');
    expect(text('.outbox-line')).toBeNull();
  });
});

describe('the dashboard kept on the phone and read again', () => {
  it('shows the last answer offline, with the time it was read, to the same user only', async () => {
    const env = dashboardEnv(ok(SUMMARY));
    await mountApp(env, '/dashboard');
    // Clears the first page away, so that the lookups below find only what the second start draws.
    document.body.innerHTML = '';

    // The same environment is mounted again, so what the first start stored is still there, while
    // the server no longer answers.
    env.server.routes['GET dashboard'] = noAnswer();
    await mountApp(env, '/dashboard', { offline: true });
    expect(tiles()).toHaveLength(4);
    // The time is formatted with the app's own helper, so the expected text does not depend on the
    // time zone of the machine running the test.
    expect(text('.stale .stale-notice')).toBe(
      `You are offline. Your cached incidents are still available. Showing the counts read ${dayAndTimeOf('2026-03-10T09:00:00.000Z')}.`,
    );
    document.body.innerHTML = '';

    // The next user of this phone, whose session starts from what the store holds.
    const next = dashboardEnv(noAnswer(), { id: 9, name: 'Lee Park', roles: ['management'] });
    // Copies the stored counts to the next user's phone. They are present there, so an empty
    // screen means that they were held back because of the user.
    next.platform.preferences.data.set('dashboard', env.platform.preferences.data.get('dashboard') ?? '');
    await mountApp(next, '/dashboard', { offline: true });
    expect(tiles()).toEqual([]);
    expect(text('.body-state.failed p')).toBe('You are offline. Your cached incidents are still available.');
  });

  it('reloads by itself when the connection returns', async () => {
    const env = dashboardEnv(noAnswer());
    await mountApp(env, '/dashboard', { offline: true });
    expect(text('.body-state.failed p')).toBe('You are offline. Your cached incidents are still available.');

    env.server.routes['GET dashboard'] = ok(SUMMARY);
    // The answer was changed first, because the return of the connection is what starts the new
    // load; nothing is tapped or opened here.
    env.platform.network.setConnected(true);
    await settle();
    expect(tiles()).toHaveLength(4);
    // Fresh counts must not carry the notice that belongs to stored ones.
    expect(currentPage().querySelector('.stale')).toBeNull();
  });

  it('offers "Try again" on a failed load, which reads again at once', async () => {
    const env = dashboardEnv(status(500, {}));
    await mountApp(env, '/dashboard');
    expect(text('.body-state.failed p')).toBe('Could not load the dashboard.');

    // The server recovers before the tap, so the one new read is enough to bring the tiles.
    env.server.routes['GET dashboard'] = ok(SUMMARY);
    tap(currentPage(), '.body-state.failed ion-button', 'Try again');
    await settle();
    expect(tiles()).toHaveLength(4);
  });
});
