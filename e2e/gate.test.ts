/*
 * Drives the gate screens in a browser against the portal: listing, searching, signing visitors in
 * and out, raising incidents, and switching sites. Each test enters through openGate, on demo data
 * the harness resets beforehand, so entries left by one test do not reach the next. Request
 * recorders and response waits are set up before the action that causes the traffic, and portal
 * faults before the request that should meet them. The offline tests queue work on the phone,
 * reconnect, and follow each queued item until it is recorded, refused or removed.
 */
import { checkA11y, demo, expect, screenshot, test } from './harness';
import {
  answerDialog,
  apiRequests,
  currentScreen,
  dialog,
  expectToast,
  expectTouchTargets,
  goOffline,
  holdClock,
  menuEntry,
} from './shell';
import {
  cardButton,
  entryCard,
  entryCards,
  formButton,
  formInput,
  openForm,
  openGate,
  tab,
  visitorForm,
} from './gateHelpers';

test.describe('the gate screen', () => {
  test('lists who is on site and who is expected, and searches name, plate, phone and unit', async ({
    page,
  }) => {
    await openGate(page, demo.responder.email);
    // This user has one site, so no site switcher is drawn. openGate has already waited for a
    // card, so the bar is absent from a loaded screen, not from one still loading.
    await expect(currentScreen(page).locator('.site-bar')).toHaveCount(0);
    await expect(tab(page, 'On site').locator('ion-badge')).toHaveText('3');
    // Of the three expected, Maria is on site and Liam's pass is used up: one is still to come.
    await expect(tab(page, 'Expected').locator('ion-badge')).toHaveText('1');
    await expect(entryCard(page, 'Maria Santos')).toContainText('On a pass from Grace Mbeki · Block C, 14');
    await expect(entryCard(page, 'Jonas Berg').locator('ion-badge')).toHaveText('Overstaying');
    await expect(entryCard(page, 'Jonas Berg')).toHaveClass(/edge-danger/);
    await checkA11y(page);
    await expectTouchTargets(page);
    await screenshot(page, 'gate-on-site');
    await page.emulateMedia({ colorScheme: 'dark' });
    await checkA11y(page);
    await screenshot(page, 'gate-on-site-dark');

    const search = currentScreen(page).getByRole('searchbox', { name: 'Search' });
    // The clock is held before typing so that the search delay can be measured to the millisecond.
    // On a running clock the 249 ms check below would depend on the speed of the machine.
    await holdClock(page);
    await search.fill('maria');
    await page.clock.runFor(249);
    // At 249 ms the filter has not run and all 3 cards remain; the one further millisecond brings
    // the wait to 250 and leaves only Maria's.
    await expect(entryCards(page)).toHaveCount(3);
    await page.clock.runFor(1);
    await expect(entryCards(page)).toHaveCount(1);
    // The clock must run again before the later checkA11y, because settled waits for tap ripples
    // that fade on the page's timers. The runFor calls below still jump ahead 250 ms at a time to
    // get past the search delay.
    await page.clock.resume();
    // The upper-case MARIA finds the same card as the lower-case search above, so case does not
    // matter.
    for (const [query, names] of [
      ['MARIA', ['Maria Santos']],
      ['900432', ['Jonas Berg']],
      ['management', ['Femi Adeyemi']],
      ['ld70', ['Femi Adeyemi']],
    ] as const) {
      await search.fill(query);
      await page.clock.runFor(250);
      // Given a list, toHaveText requires exactly these names in this order, so an extra match
      // fails as surely as a missing one.
      await expect(entryCards(page).locator('.name')).toHaveText([...names]);
    }
    await search.fill('');
    await page.clock.runFor(250);
    await expect(entryCards(page)).toHaveCount(3);

    await tab(page, 'Expected').tap();
    const expected = currentScreen(page).locator('ion-card.expected');
    // The three patterns are matched in card order: one visitor already on site, one still to
    // come, one whose pass is used up. Only the middle one counts towards the badge of 1 checked
    // earlier.
    await expect(expected.locator('.call-to-action')).toHaveText([
      /^On site since \d\d:\d\d$/,
      'Tap to sign in',
      'No visits left',
    ]);
    // Only a visitor still to come is a button that opens the form.
    await expect(expected.filter({ hasText: 'Dev Patel' })).toHaveClass(/ion-activatable/);
    // Both settled visitors are tapped as well as inspected: the address must still end in /gate,
    // where opening the form would make it /gate/new.
    for (const settled of ['Maria Santos', 'Liam Carter']) {
      await expect(expected.filter({ hasText: settled })).not.toHaveClass(/ion-activatable/);
      await expected.filter({ hasText: settled }).tap();
      await expect(page).toHaveURL(/\/gate$/);
    }
    await checkA11y(page);
    await screenshot(page, 'gate-expected-dark');
  });

  test('every tab label stays readable straight after quick taps from tab to tab, light and dark', async ({
    page,
  }) => {
    await openGate(page, demo.responder.email);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      // The second tap follows at once, so the first tab's ripple and colour change may still be
      // under way. checkA11y waits for those to finish before it measures contrast, and the loop
      // repeats this in each colour scheme.
      await tab(page, 'Expected').tap();
      await tab(page, 'Recent').tap();
      await expect(tab(page, 'Recent')).toHaveClass(/segment-button-checked/);
      await checkA11y(page);
    }
  });

  test('signs a visitor out, and raises an incident that its ticket button then opens', async ({ page }) => {
    await openGate(page, demo.responder.email);
    // Recording starts after openGate, so the first load of the list is normally left out and the
    // single expected entry is the reload that follows the sign-out. Its query string must be
    // empty.
    const reloads = apiRequests(page, 'GET', 'gate/on-site');
    await cardButton(page, 'Femi Adeyemi', 'Sign out').tap();
    await expectToast(page, 'Femi Adeyemi signed out.', 'success');
    await expect(entryCard(page, 'Femi Adeyemi')).toHaveCount(0);
    // One site and no picker: the server decides the site.
    expect(reloads.map((request) => new URL(request.url()).search)).toEqual(['']);

    const escalations = apiRequests(page, 'POST', 'gate/entries/1/escalate');
    await cardButton(page, 'Maria Santos', 'Raise incident').tap();
    await expect(dialog(page)).toContainText('About Maria Santos. This goes to the first responders.');
    await checkA11y(page);
    // An answer of spaces alone counts as no answer: the dialog stays open and no escalate request
    // leaves the page. The same dialog then takes the real text.
    await answerDialog(page, '   ', 'Raise');
    await expect(dialog(page)).toBeVisible();
    expect(escalations).toHaveLength(0);
    await answerDialog(page, 'Argued with the concierge', 'Raise');
    await expectToast(page, 'Incident INC-', 'success');
    const ticket = entryCard(page, 'Maria Santos').locator('ion-button.ticket');
    await expect(ticket).toHaveText(/INC-\d+/);
    // The ticket button takes the place of Raise incident, so the same entry cannot be escalated
    // twice from its card.
    await expect(cardButton(page, 'Maria Santos', 'Raise incident')).toHaveCount(0);

    await ticket.tap();
    await page.waitForURL(/\/tickets\/\d+$/);
  });

  test('a pass look-up the portal turns away for now shows the portal’s own words, light and dark', async ({
    page,
    portal,
  }) => {
    const WAIT = 'Too many pass look-ups. Please try again in 1 minute.';
    await openGate(page, demo.responder.email);
    await portal.fault({ path: '/api/v1/gate/pass', status: 429, body: { message: WAIT } });
    await openForm(page);
    // Filling in the code is enough to start the look-up; no button is pressed. The fault
    // therefore has to be in place before this line.
    await formInput(page, 'Visitor pass code').fill('482913');
    await expect(visitorForm(page).locator('.notice-box.warning')).toHaveText(WAIT);
    await checkA11y(page);
    await screenshot(page, 'gate-form-pass-refused');
    await page.emulateMedia({ colorScheme: 'dark' });
    await checkA11y(page);
    await screenshot(page, 'gate-form-pass-refused-dark');
  });

  test('offline: a sign-in waits to sync, cannot be signed out yet, and is delivered on reconnect', async ({
    page,
  }) => {
    await openGate(page, demo.responder.email);
    await goOffline(page);
    await expect(currentScreen(page).getByRole('img', { name: 'Offline' })).toBeVisible();

    await cardButton(page, 'Femi Adeyemi', 'Sign out').tap();
    await expectToast(page, 'Saved on this phone — it will sync when there is signal.', 'warning');
    await expect(entryCard(page, 'Femi Adeyemi').locator('ion-badge')).toHaveText(
      'Signing out — waiting to sync',
    );
    // The button goes as soon as the sign-out is queued, which keeps a second one from being
    // queued for the same entry.
    await expect(cardButton(page, 'Femi Adeyemi', 'Sign out')).toHaveCount(0);
    await cardButton(page, 'Maria Santos', 'Raise incident').tap();
    await answerDialog(page, 'Left the gate open', 'Raise');
    await expectToast(page, 'Saved on this phone — the incident is raised when it syncs.', 'warning');

    await openForm(page);
    await expect(visitorForm(page)).toContainText('No signal — the watchlist cannot be checked.');
    await formInput(page, 'Visitor pass code').fill('190455');
    await expect(visitorForm(page)).toContainText(
      'No signal — the code is sent with the sign-in and checked when it syncs.',
    );
    await formInput(page, 'Visitor name').fill('Nia Okoro');
    await checkA11y(page);
    await screenshot(page, 'gate-form-offline');
    await formButton(page, 'Sign in').tap();
    await expectToast(page, 'Saved on this phone. It will sync when there is signal.', 'warning');
    await page.waitForURL('**/gate');

    await expect(currentScreen(page).locator('.stale-notice')).toContainText(
      'Saved on this device. Anyone signed in elsewhere since will not be here.',
    );
    const waiting = entryCard(page, 'Nia Okoro');
    // The queued sign-in is listed first, ahead of the entries loaded before the signal went.
    await expect(entryCards(page).first()).toContainText('Nia Okoro');
    await expect(waiting.locator('ion-badge')).toHaveText('Waiting to sync');
    await expect(waiting).toHaveClass(/edge-warning/);
    await expect(waiting.locator('ion-button', { hasText: 'Raise incident' })).toHaveCount(0);
    await checkA11y(page);
    await screenshot(page, 'gate-offline');
    // Unlike a refused entry, a waiting one keeps its Sign out button, but tapping it only
    // explains why it cannot be done yet.
    await cardButton(page, 'Nia Okoro', 'Sign out').tap();
    await expectToast(
      page,
      'This visitor has not reached the server yet. Sign them out once it syncs.',
      'warning',
    );

    await tab(page, 'Recent').tap();
    await expect(currentScreen(page)).toContainText('Nothing recorded yet.');
    await tab(page, 'On site').tap();

    // The wait is registered before the connection returns, since delivery may start at once and a
    // response that arrives earlier would be missed.
    const delivered = page.waitForResponse(
      (response) => response.url().endsWith('/api/v1/gate/entries') && response.request().method() === 'POST',
    );
    await page.context().setOffline(false);
    // The code could not be checked offline, so it travels with the sign-in, marked
    // pass_best_effort. toMatchObject lets the body carry other fields too.
    expect((await delivered).request().postDataJSON()).toMatchObject({
      visitor_name: 'Nia Okoro',
      pass_code: '190455',
      pass_best_effort: true,
    });
    await page.goto('/gate');
    await expect(entryCard(page, 'Nia Okoro').locator('ion-badge')).toHaveText('On site');
    // Femi's absence after the fresh load shows that the queued sign-out was delivered as well as
    // the sign-in.
    await expect(entryCard(page, 'Femi Adeyemi')).toHaveCount(0);
  });

  test('a sign-in refused at delivery stays listed as not recorded, and is corrected and recorded once', async ({
    page,
    portal,
  }) => {
    await openGate(page, demo.responder.email);
    await goOffline(page);
    await openForm(page);
    await formInput(page, 'Visitor name').fill('Nia Okoro');
    await formButton(page, 'Sign in').tap();
    await expectToast(page, 'Saved on this phone. It will sync when there is signal.', 'warning');
    await page.waitForURL('**/gate');

    const refusal = 'The visitor name may not be used at this gate.';
    // Set while the phone is still offline, so that the queued sign-in meets the refusal on
    // delivery.
    await portal.fault({
      path: '/api/v1/gate/entries',
      method: 'POST',
      status: 422,
      body: { message: refusal },
    });
    await page.context().setOffline(false);
    // A locator is looked up afresh at each assertion, so this one follows the card as it changes
    // from waiting to refused.
    const refused = entryCard(page, 'Nia Okoro');
    await expect(refused.locator('.refusal')).toHaveText(`Not recorded: ${refusal}`);
    await expect(refused).toHaveClass(/edge-danger/);
    await expect(cardButton(page, 'Nia Okoro', 'Sign out')).toHaveCount(0);
    await checkA11y(page);
    await screenshot(page, 'gate-not-recorded');

    // The outbox's Open on the refused item opens the same form, filled from it.
    await page.goto('/outbox');
    await currentScreen(page).locator('.item-actions ion-button', { hasText: 'Open' }).tap();
    await page.waitForURL(/\/gate\/new\?again=/);
    await expect(formInput(page, 'Visitor name')).toHaveValue('Nia Okoro');
    // Leaves the form without sending it. The refused item must survive that, because the card's
    // own button opens it again next.
    await page.goto('/gate');

    await cardButton(page, 'Nia Okoro', 'Edit and send again').tap();
    await page.waitForURL(/\/gate\/new\?again=/);
    await expect(formInput(page, 'Visitor name')).toHaveValue('Nia Okoro');
    await formInput(page, 'Visitor name').fill('Nia Okoro-Bell');
    // Recording begins after the refused delivery, so the count of 1 below covers only the
    // corrected sign-in. A count of 2 would mean the old item was sent again too.
    const signIns = apiRequests(page, 'POST', 'gate/entries');
    await formButton(page, 'Sign in').tap();
    await expectToast(page, 'Nia Okoro-Bell signed in.', 'success');
    await page.waitForURL('**/gate');
    expect(signIns).toHaveLength(1);
    await expect(entryCard(page, 'Nia Okoro-Bell').locator('ion-badge')).toHaveText('On site');
    // Looks for the refusal text rather than the old name, because "Nia Okoro" is also part of
    // "Nia Okoro-Bell" and would match the new card.
    await expect(entryCards(page).filter({ hasText: 'Not recorded' })).toHaveCount(0);
    await expect(menuEntry(page, 'Outbox').locator('.menu-badge')).toHaveCount(0);
  });

  test('a sign-in refused at delivery can be removed, with its outbox item', async ({ page, portal }) => {
    await openGate(page, demo.responder.email);
    await goOffline(page);
    await openForm(page);
    await formInput(page, 'Visitor name').fill('Nia Okoro');
    await formButton(page, 'Sign in').tap();
    await page.waitForURL('**/gate');
    await portal.fault({
      path: '/api/v1/gate/entries',
      method: 'POST',
      status: 422,
      body: { message: 'No.' },
    });
    await page.context().setOffline(false);
    await expect(entryCard(page, 'Nia Okoro').locator('.refusal')).toHaveText('Not recorded: No.');
    await cardButton(page, 'Nia Okoro', 'Remove').tap();
    await expect(entryCard(page, 'Nia Okoro')).toHaveCount(0);
    // No badge on the menu entry means the outbox item went with the card, so nothing is left to
    // be sent later.
    await expect(menuEntry(page, 'Outbox').locator('.menu-badge')).toHaveCount(0);
  });

  test('Recent shows the day of a visit made on another day', async ({ page }) => {
    await openGate(page, demo.responder.email);
    await tab(page, 'Recent').tap();
    // Both times must carry a day, as in "In Mon 3 Mar, 09:15 · out Mon 3 Mar, 10:02". The pattern
    // has no end anchor, so more text may follow.
    await expect(entryCard(page, 'Gary Pike').locator('.times')).toHaveText(
      /^In \w{3} \d{1,2} \w{3}, \d\d:\d\d · out \w{3} \d{1,2} \w{3}, \d\d:\d\d/,
    );
  });

  test('lets a user with two sites switch between them, and every list follows', async ({ page }) => {
    await openGate(page, demo.supervisor.email);
    const sites = currentScreen(page).locator('ion-segment.site-bar ion-segment-button');
    await expect(sites).toHaveText(['Harbour Tower', 'North Gate Estate']);
    // Maria's card shows that the screen starts on North Gate Estate, although it is listed
    // second.
    await expect(entryCard(page, 'Maria Santos')).toBeVisible();
    await tab(page, 'Recent').tap();
    await expect(entryCard(page, 'Liam Carter')).toBeVisible();
    await checkA11y(page);
    await expectTouchTargets(page);
    await screenshot(page, 'gate-site-bar');

    // Recording starts before the switch, so the first request caught is the one made for the
    // newly chosen site.
    const onSite = apiRequests(page, 'GET', 'gate/on-site');
    await sites.filter({ hasText: 'Harbour Tower' }).tap();
    // The switch is made while Recent is open, and that list changes in place. The On site list
    // and the Expected badge are then checked for the same site.
    await expect(entryCard(page, 'Ben Ashworth')).toBeVisible();
    await expect(entryCard(page, 'Liam Carter')).toHaveCount(0);
    await tab(page, 'On site').tap();
    await expect(entryCards(page).locator('.name')).toHaveText(['Olivia Grant', 'Chen Wei']);
    // Of the three expected, Ben's pass is used up: two are still to come.
    await expect(tab(page, 'Expected').locator('ion-badge')).toHaveText('2');
    // If no request was recorded, the placeholder address has no site_id, so get returns null and
    // the comparison fails plainly instead of the URL constructor throwing.
    expect(new URL(onSite[0]?.url() ?? 'http://x').searchParams.get('site_id')).toBe('2');
  });
});
