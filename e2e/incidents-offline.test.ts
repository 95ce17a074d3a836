/*
 * Exercises the incident screens when the server cannot be reached, refuses or fails, and checks
 * both what the phone shows and what the server holds afterwards. The usual path is to sign in and
 * open the incident with signal, cut the signal, act, and reconnect; what is loaded before the cut
 * is what the phone can fall back on, so that order matters. Server errors are planted through
 * portal.fault, and requests are counted to show that a queued item goes out once. The last test
 * feeds the incident screen markup and script addresses in place of ordinary values.
 */
import type { Page, Route } from '@playwright/test';
import { checkA11y, demo, expect, screenshot, signIn, test } from './harness';
import {
  actionButton,
  chooseInvestigator,
  form,
  openIncident,
  rows,
  section,
  tab,
  takeAction,
  timeline,
  title,
} from './incidents';
import {
  apiRequests,
  currentScreen,
  dialog,
  expectToast,
  goByMenu,
  goOffline,
  lookedAt,
  menuEntry,
} from './shell';

/**
 * Tests that go by address instead of by subject reach this same incident as ticket 1, shown as
 * INC-1001.
 */
const BIN_STORE = 'Broken lock on the bin store door';
const QUEUED = 'Saved. It will be sent when you reconnect.';

function composer(page: Page) {
  const box = currentScreen(page).locator('.composer');
  return {
    text: box.locator('textarea'),
    send: box.locator('ion-button.send'),
    type: (label: string) => box.locator('ion-segment-button', { hasText: label }),
  };
}

test.describe('without signal', () => {
  test('an action and a comment wait in the outbox and reach the server on reconnect', async ({ page }) => {
    await signIn(page, demo.supervisor.email);
    await openIncident(page, BIN_STORE);
    await goOffline(page);

    await actionButton(page, 'Justify Investigation').tap();
    await expect(form(page).offlineNote).toHaveText(
      'You are offline. This will be saved and sent when you reconnect.',
    );
    await checkA11y(page);
    await screenshot(page, 'incident-form-offline');
    await form(page).field('Assessment notes').fill('Door checked from the gate camera.');
    await form(page).confirm.tap();
    await expectToast(page, QUEUED, 'warning');
    await expect(form(page).sheet).toBeHidden();
    // The phone does not guess the next stage, but the action that waits is drawn and not offered again.
    await expect(currentScreen(page).locator('.summary .waiting')).toHaveText([
      'Waiting to send: Justify Investigation',
    ]);
    await expect(actionButton(page, 'Justify Investigation')).toHaveCount(0);
    // The other action of this stage stays on offer, so just the queued one was withdrawn.
    await expect(actionButton(page, 'Investigation Not Needed')).toBeVisible();

    // Counted before the comment is sent: the queued comment must leave the timeline at this
    // number.
    const entries = await timeline(page).count();
    await expect(composer(page).send).toHaveAttribute('aria-disabled', 'true');
    // Spaces and a line break count as empty, so the send button stays disabled.
    await composer(page).text.fill('  \n ');
    await expect(composer(page).send).toHaveAttribute('aria-disabled', 'true');
    await composer(page).type('Reply to reporter').tap();
    await composer(page).text.fill('A locksmith is booked for today.');
    await composer(page).send.tap();
    await expectToast(page, QUEUED, 'warning');
    await expect(composer(page).text).toHaveValue('');
    await expect(timeline(page)).toHaveCount(entries);
    await expect(menuEntry(page, 'Outbox').locator('.menu-badge')).toHaveText('2');
    await lookedAt(page, 'incident-queued');

    await page.context().setOffline(false);
    // The badge goes once both items are delivered. Waiting for that before the reload makes sure
    // the timeline is read from a server that has them.
    await expect(menuEntry(page, 'Outbox').locator('.menu-badge')).toHaveCount(0);
    await page.reload();
    const reply = timeline(page).filter({ hasText: 'A locksmith is booked for today.' });
    await expect(reply.locator('ion-badge')).toHaveText('Reporter');
    await expect(timeline(page).filter({ hasText: 'justified an investigation.' })).toHaveClass(/system/);
    // The next stage's action shows that the server applied the queued one.
    await expect(actionButton(page, 'Assign Investigator')).toBeVisible();
  });

  test('a claim saved offline is drawn on the incident, not offered again, and delivered once on reconnect', async ({
    page,
  }) => {
    await signIn(page, demo.responder.email);
    await openIncident(page, 'Suspicious vehicle circling the car park');
    await goOffline(page);
    // Starts recording before the tap, so no claim sent from here on goes uncounted.
    const claims = apiRequests(page, 'POST', 'tickets/2/claim');

    await actionButton(page, 'Take This Ticket').tap();
    await dialog(page).getByRole('button', { name: 'Take it' }).tap();
    await expectToast(page, QUEUED, 'warning');
    const waiting = currentScreen(page).locator('.summary .waiting');
    await expect(waiting).toHaveText(['Waiting to send: Take This Ticket']);
    await expect(actionButton(page, 'Take This Ticket')).toHaveCount(0);
    await checkA11y(page);
    await screenshot(page, 'incident-claim-waiting');

    await page.context().setOffline(false);
    // Delivered, the incident is drawn from the server's answer: the next step is offered.
    await expect(actionButton(page, 'Justify Investigation')).toBeVisible();
    await expect(waiting).toHaveCount(0);
    // This check does not retry, so it comes after the screen has been drawn from the delivered
    // claim; a second delivery by then would make it 2.
    expect(claims).toHaveLength(1);
  });

  test('a comment refused at delivery opens from the outbox back in the composer, with the refusal, and goes once when sent again', async ({
    page,
    portal,
  }) => {
    const text = 'The locksmith comes at noon.';
    await signIn(page, demo.supervisor.email);
    await openIncident(page, BIN_STORE);
    await goOffline(page);
    await composer(page).type('Reply to reporter').tap();
    await composer(page).text.fill(text);
    await composer(page).send.tap();
    await expectToast(page, QUEUED, 'warning');

    const refusal = 'Replies to the reporter are paused for this incident.';
    // Planted while the phone is still offline, so the refusal is ready before the queued comment
    // goes out. Sending again to the same path succeeds further down, so the test needs the fault
    // to answer the first delivery alone.
    await portal.fault({
      path: '/api/v1/tickets/1/comments',
      method: 'POST',
      status: 422,
      body: { message: refusal },
    });
    await page.context().setOffline(false);
    await page.goBack();
    await goByMenu(page, 'Outbox');
    const card = currentScreen(page).locator('ion-card.outbox-item', { hasText: 'INC-' });
    await expect(card.locator('ion-badge')).toHaveText('Rejected');
    await card.getByRole('button', { name: 'Open' }).tap();

    await expect(currentScreen(page).locator('h1.subject')).toHaveText(BIN_STORE);
    await expect(currentScreen(page).locator('.summary .refused')).toHaveText([
      `Not sent: Comment — ${refusal}`,
    ]);
    await expect(composer(page).text).toHaveValue(text);
    await expect(composer(page).type('Reply to reporter')).toHaveClass(/segment-button-checked/);
    await lookedAt(page, 'incident-comment-refused');
    // The composer is brought into view, below the incident's sections, with the text to correct.
    await expect(composer(page).text).toBeInViewport();
    await expect(currentScreen(page).locator('.composer .refusal')).toHaveText(
      `Not sent: Comment — ${refusal}`,
    );
    await screenshot(page, 'incident-comment-refused-composer');

    // Recording starts after the refused delivery, so the single request expected at the end is
    // the corrected comment alone.
    const comments = apiRequests(page, 'POST', 'tickets/1/comments');
    await composer(page).text.fill(`${text} Key with the concierge.`);
    await composer(page).send.tap();
    const reply = timeline(page).filter({ hasText: `${text} Key with the concierge.` });
    await expect(reply.locator('ion-badge')).toHaveText('Reporter');
    await expect(currentScreen(page).locator('.summary .refused')).toHaveCount(0);
    await expect(currentScreen(page).locator('.composer .refusal')).toHaveCount(0);
    await expect(composer(page).text).toHaveValue('');
    // The filter matches on part of an entry, and the corrected comment begins with the original
    // text. One match therefore means the refused version was not added beside it.
    await expect(timeline(page).filter({ hasText: text })).toHaveCount(1);
    await page.goBack();
    await expect(currentScreen(page).getByText('Everything is synced.')).toBeVisible();
    // Read once the outbox has nothing left to send, so a stray second copy would already have
    // been counted.
    expect(comments).toHaveLength(1);
  });

  test('a close saved offline takes the comment composer away while it waits', async ({ page }) => {
    await signIn(page, demo.supervisor.email);
    await openIncident(page, 'Bicycle stolen from the residents’ shed');
    await expect(composer(page).text).toBeVisible();
    await goOffline(page);
    await takeAction(page, 'Close Ticket', { 'Closing decision': 'Bike recovered.' });
    await expectToast(page, QUEUED, 'warning');
    await expect(currentScreen(page).locator('.summary .waiting')).toHaveText([
      'Waiting to send: Close Ticket',
    ]);
    // The server has not closed anything yet: the waiting close alone is enough to remove the
    // composer.
    await expect(currentScreen(page).locator('.composer')).toHaveCount(0);
    await expect(actionButton(page, 'Close Ticket')).toHaveCount(0);
  });

  test('an investigator is assigned without signal from the list kept when the form was last opened', async ({
    page,
  }) => {
    await signIn(page, demo.supervisor.email);
    await openIncident(page, 'Fire door propped open overnight');
    // Opening the form with signal is what leaves the list on the phone. It is cancelled, so
    // nothing is assigned before the signal goes.
    await actionButton(page, 'Assign Investigator').tap();
    await expect(form(page).investigator).toBeVisible();
    await form(page).cancel.tap();
    await expect(form(page).sheet).toBeHidden();
    await goOffline(page);

    await actionButton(page, 'Assign Investigator').tap();
    await expect(form(page).sheet.locator('.stale-choices')).toHaveText(
      'Saved on this phone — the list may be out of date.',
    );
    await expect(form(page).warning).toHaveCount(0);
    await chooseInvestigator(page, demo.investigator.name);
    await checkA11y(page);
    await screenshot(page, 'incident-assign-offline');
    await form(page).confirm.tap();
    await expectToast(page, QUEUED, 'warning');
    await expect(currentScreen(page).locator('.summary .waiting')).toHaveText([
      'Waiting to send: Assign Investigator',
    ]);

    await page.context().setOffline(false);
    // The label and the name are read as one run of text, which is why no space stands between
    // them.
    await expect(section(page, 'Assigned team')).toContainText(`Investigator${demo.investigator.name}`);
  });

  test('the saved copy of an incident opened before, and a plain message for one never opened', async ({
    page,
  }) => {
    await signIn(page, demo.responder.email);
    await openIncident(page, BIN_STORE);
    // Visited with signal so that the phone keeps a copy of the list. The first row is awaited
    // before counting, because count() reads the page at once and could return 0.
    await page.goto('/tickets');
    await expect(rows(page).first()).toBeVisible();
    const listed = await rows(page).count();
    await goOffline(page);

    // A whole page load without signal, so the app itself has to start from the phone too, not
    // just the incident.
    await page.goto('/tickets/1');
    await expect(currentScreen(page).locator('.stale-notice')).toHaveText(
      'Offline — showing the last saved copy.',
    );
    await expect(title(page)).toHaveText('INC-1001');
    await expect(section(page, 'Reporter')).toContainText('Grace Mbeki');
    await checkA11y(page);
    await screenshot(page, 'incident-offline-saved');

    await page.goto('/tickets/2');
    await expect(currentScreen(page).locator('.unavailable p')).toHaveText(
      'This incident is not available offline. Reconnect and try again.',
    );
    await expect(title(page)).toHaveText('Incident');
    await screenshot(page, 'incident-offline-never-opened');

    // Every tab falls back to the same saved, unfiltered list.
    await page.goto('/tickets');
    const notice = currentScreen(page).locator('.stale-notice');
    await expect(notice).toHaveText('Showing incidents saved on this device — they may be out of date.');
    await expect(rows(page)).toHaveCount(listed);
    await tab(page, 'My Handled').tap();
    await expect(rows(page)).toHaveCount(listed);
    await expect(notice).toBeVisible();
    await lookedAt(page, 'incidents-offline');
  });

  test('a server that fails to answer gives the saved copy, or the message and a way to try again when there is none', async ({
    page,
    portal,
  }) => {
    await signIn(page, demo.supervisor.email);
    // The fault has to meet the first opening of ticket 12: nothing is saved yet, so the screen
    // can only show the message. Try again then loads it properly, which leaves the copy that the
    // 503 further down falls back on.
    await portal.fault({ path: '/api/v1/tickets/12', status: 500 });
    await page.goto('/tickets/12');
    await expect(currentScreen(page).locator('.unavailable p')).toHaveText(
      'This incident is not available offline. Reconnect and try again.',
    );
    await currentScreen(page).getByRole('button', { name: 'Try again' }).tap();
    await expect(currentScreen(page).locator('h1.subject')).toHaveText(
      'Lift stuck between floors with a resident inside',
    );
    await expect(currentScreen(page).locator('.closed-note')).toHaveText(/^Closed/);
    await portal.fault({ path: '/api/v1/tickets/12', status: 503 });
    await page.reload();
    await expect(currentScreen(page).locator('.stale-notice')).toBeVisible();
    await expect(currentScreen(page).locator('h1.subject')).toHaveText(
      'Lift stuck between floors with a resident inside',
    );
  });
});

/**
 * The values that write to window.__ran each use a different number, so a failure tells which one
 * was run. The numbers 8 and 9 belong to the comment added in the test.
 */
const HOSTILE = {
  subject: '<img src=x onerror="window.__ran=1">Hostile subject',
  description: '<script>window.__ran=2</script>Line one\nLine two',
  complainant: { name: '<b>Mallory</b>', phone: 'javascript:window.__ran=3', email: null },
  field_values: { 'GPS position': 'javascript:window.__ran=4', Address: '<a href="javascript:1">1 Road</a>' },
  attachments: [
    { id: 1, file_name: 'script-link.pdf', url: 'javascript:window.__ran=5', is_audio: false },
    {
      id: 2,
      file_name: 'data-link.html',
      url: 'data:text/html,<script>window.__ran=6</script>',
      is_audio: false,
    },
    { id: 3, file_name: 'script-sound.wav', url: 'javascript:window.__ran=7', is_audio: true },
  ],
};

test.describe('hostile values from the server', () => {
  test('are shown as text and open nothing', async ({ page }) => {
    await signIn(page, demo.supervisor.email);
    // The real answer is fetched and only the fields named in HOSTILE and the comments are
    // replaced, so the rest keeps the server's shape. The spread is shallow: an object such as
    // complainant is swapped whole. It must be in place before the page is opened.
    await page.route('**/api/v1/tickets/5', async (route: Route) => {
      const answer = await route.fetch();
      const body = await answer.json();
      body.data = { ...body.data, ...HOSTILE };
      body.data.comments = [
        {
          id: 99,
          type: 'internal',
          author: '<i>Eve</i>',
          created_at: '2026-03-10T09:00:00Z',
          body: '<img src=x onerror="window.__ran=8">',
          attachments: [
            { id: 4, file_name: 'entry-link.pdf', url: 'javascript:window.__ran=9', is_audio: false },
          ],
        },
      ];
      await route.fulfill({ response: answer, json: body });
    });
    // Set on the context, because a route on the page would not cover the new window the map opens
    // in. The stub answer keeps the test off the internet and the opened address unchanged by
    // redirects.
    await page
      .context()
      .route('https://www.google.com/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Map</title>' }),
      );
    const popups: string[] = [];
    page.context().on('page', (opened) => popups.push(opened.url()));

    await page.goto('/tickets/5');
    const screen = currentScreen(page);
    await expect(screen.locator('h1.subject')).toHaveText(HOSTILE.subject);
    await expect(screen.locator('.description')).toHaveText(HOSTILE.description);
    await expect(timeline(page).locator('.entry-body')).toHaveText('<img src=x onerror="window.__ran=8">');
    // None of the markup became an element. The screen itself must use none of these tags either
    // for the count to be 0.
    await expect(screen.locator('img, script, b, i, a[href^="javascript"]')).toHaveCount(0);

    // Only web addresses become something to tap; the rest is plain text.
    await expect(screen.locator('.attachments .file.unsafe')).toHaveText([
      'script-link.pdf',
      'data-link.html',
    ]);
    await expect(section(page, 'Attachments').getByRole('button')).toHaveCount(0);
    await expect(screen.locator('audio')).toHaveCount(0);
    await expect(screen.locator('.attachments')).toContainText('script-sound.wav');
    await expect(screen.locator('.timeline .file.unsafe')).toHaveText('entry-link.pdf');
    await expect(section(page, 'Reporter').getByRole('button')).toHaveCount(0);
    await expect(timeline(page).getByRole('button')).toHaveCount(0);
    for (const text of ['script-link.pdf', 'data-link.html', 'entry-link.pdf', 'javascript:window.__ran=3']) {
      await screen.getByText(text, { exact: true }).tap();
    }
    // Checked before the map is opened, since that window is added to the list as well.
    expect(popups).toEqual([]);
    await checkA11y(page);
    await screenshot(page, 'incident-hostile');

    // The map search carries the value as its query, on the map site's own address, in a window of its own.
    const [map] = await Promise.all([
      page.context().waitForEvent('page'),
      section(page, 'Incident details').getByRole('button').tap(),
    ]);
    await map.waitForLoadState();
    const opened = new URL(map.url());
    expect(`${opened.origin}${opened.pathname}`).toBe('https://www.google.com/maps/search/');
    // The whole value arrives as one query parameter, decoded by searchParams. The tap above also
    // needs exactly one button in the section, since Playwright refuses an ambiguous locator, so
    // just one of the field values can be tapped.
    expect(opened.searchParams.get('query')).toBe('javascript:window.__ran=4');
    await map.close();
    // Read last and on the page that has been open since the start, so it covers every value shown
    // and every tap made.
    expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined();
  });
});
