/*
 * Fills in the gate's visitor form as a guard would and checks both the screen and the body of
 * each request sent to the portal. A visitor comes from the expected list, a typed or scanned pass
 * code, or plain typing, and may then be signed in, refused or admitted against a warning. The
 * form waits 250 ms before looking up a code and 700 ms before screening, so the tests move the
 * page's clock on by hand. Requests are recorded from the moment apiRequests is called, so each
 * call stands before the action it watches. The offline and 503 tests follow a sign-in from the
 * phone to its later delivery.
 */
import type { Page } from '@playwright/test';
import { checkA11y, demo, expect, screenshot, test } from './harness';
import {
  answerDialog,
  apiRequests,
  currentScreen,
  dialog,
  expectToast,
  goOffline,
  holdClock,
  lookedAt,
  menuEntry,
} from './shell';
import {
  entryCard,
  formButton,
  formInput,
  nextScan,
  openForm,
  openGate,
  phoneWithScanner,
  tab,
  visitorForm,
} from './gateHelpers';

/**
 * Shows the outcome of a pass: who expects the visitor, or why the code does not admit.
 */
function passBox(page: Page) {
  return visitorForm(page).locator('.pass-box');
}

function watchlist(page: Page) {
  return visitorForm(page).locator('.watchlist');
}

/**
 * Replaces the whole field in one edit, so an earlier code needs no clearing. The lookup still
 * waits for its delay, so online or offline the caller has to move the clock on afterwards.
 */
async function typeCode(page: Page, code: string): Promise<void> {
  await formInput(page, 'Visitor pass code').fill(code);
}

test.describe('the visitor form', () => {
  test('signs in an expected visitor from the list, filled from the pass without a check', async ({
    page,
  }) => {
    await openGate(page, demo.responder.email);
    // The returned list goes on growing as requests are made, so it can be read at any later point
    // of the test.
    const screening = apiRequests(page, 'POST', 'gate/screen');
    await tab(page, 'Expected').tap();
    await currentScreen(page).locator('ion-card.expected', { hasText: 'Dev Patel' }).tap();
    await page.waitForURL('**/gate/new');

    await expect(passBox(page)).toContainText('Expected by Owen Hughes · Block A, 3');
    await expect(passBox(page)).toContainText('Dev Patel · Furniture delivery · host +44 20 7946 0102');
    await expect(formInput(page, 'Visitor name')).toHaveValue('Dev Patel');
    await expect(formInput(page, 'Vehicle plate')).toHaveValue('YD21 KPM');
    await expect(formInput(page, 'Visiting')).toHaveValue('Owen Hughes');
    await lookedAt(page, 'gate-form-expected');
    // Well past the 700 ms after which an edit would be screened: fields filled from the pass do
    // not count as edits.
    await page.clock.runFor(2000);
    expect(screening).toHaveLength(0);

    const signIns = apiRequests(page, 'POST', 'gate/entries');
    await formButton(page, 'Sign in').tap();
    await expectToast(page, 'Dev Patel signed in.', 'success');
    await page.waitForURL('**/gate');
    // A visitor picked from the list is identified by the pass's id, so no code goes with the
    // sign-in.
    expect(signIns[0]?.postDataJSON()).toMatchObject({ visitor_name: 'Dev Patel', expected_visitor_id: 2 });
    expect(signIns[0]?.postDataJSON()).not.toHaveProperty('pass_code');
    await tab(page, 'On site').tap();
    await expect(entryCard(page, 'Dev Patel')).toContainText('On a pass from Owen Hughes · Block A, 3');

    // The next visitor starts on an empty form, not on the last one's pass.
    await openForm(page);
    await expect(formInput(page, 'Visitor name')).toHaveValue('');
    await expect(passBox(page)).not.toContainText('Expected by');
  });

  test('looks a typed code up 250 ms after the last keystroke, and says which codes do not admit', async ({
    page,
  }) => {
    await openGate(page, demo.responder.email);
    await openForm(page);
    const lookups = apiRequests(page, 'POST', 'gate/pass');
    const screening = apiRequests(page, 'POST', 'gate/screen');
    // With the clock held, the delays run only as far as runFor takes them, so 249 ms and 250 ms
    // can be told apart.
    await holdClock(page);

    // Left before either delay ran out: nothing is looked up behind the guard's back.
    await typeCode(page, '305771');
    await formInput(page, 'Visitor name').fill('Kevin Doyle');
    await visitorForm(page).locator('ion-back-button').tap();
    await page.waitForURL('**/gate');
    await page.clock.runFor(2000);
    // The code would have led to a lookup and the name to a screening; leaving the form has to
    // cancel both.
    expect([lookups.length, screening.length]).toEqual([0, 0]);
    await openForm(page);
    await holdClock(page);

    // One digit short of a whole code: even four times the delay brings no lookup.
    await typeCode(page, '48291');
    await page.clock.runFor(1000);
    expect(lookups).toHaveLength(0);

    // The dash is dropped before sending: 482-913 goes out as 482913.
    await typeCode(page, '482-913');
    await page.clock.runFor(249);
    expect(lookups).toHaveLength(0);
    // 249 + 1 = 250 ms, the moment the delay ends.
    await page.clock.runFor(1);
    // Polled, because the request reaches the test a little after the timer that sends it.
    await expect.poll(() => lookups.length).toBe(1);
    expect(lookups[0]?.postDataJSON()).toMatchObject({ code: '482913' });
    await expect(passBox(page)).toContainText('Expected by Grace Mbeki · Block C, 14');
    await expect(formInput(page, 'Visitor name')).toHaveValue('Maria Santos');

    await typeCode(page, '000000');
    await page.clock.runFor(250);
    await expect(passBox(page)).toContainText('No visitor pass with that code at this estate.');

    await typeCode(page, '771204');
    await page.clock.runFor(250);
    await expect(passBox(page)).toContainText('This pass has no visits left.');
    await expect(passBox(page)).toContainText(
      'Sign them in without the pass if you are admitting them anyway.',
    );
    await page.clock.resume();
    await checkA11y(page);
    await screenshot(page, 'gate-form-pass-used-up');

    // The form keeps the name the first pass filled; the used-up pass goes with it only as a code.
    const signIns = apiRequests(page, 'POST', 'gate/entries');
    await formButton(page, 'Sign in').tap();
    await page.waitForURL('**/gate');
    expect(signIns[0]?.postDataJSON()).toMatchObject({ visitor_name: 'Maria Santos', pass_code: '771204' });
    expect(signIns[0]?.postDataJSON()).not.toHaveProperty('expected_visitor_id');
  });

  test('a scan after an earlier pass drops that pass, so the visitor is not signed in on it', async ({
    page,
  }) => {
    await phoneWithScanner(page);
    await openGate(page, demo.responder.email);
    await openForm(page);
    await holdClock(page);
    // This first pass is good and fills in Dev Patel, which gives the scan below something to
    // replace.
    await typeCode(page, '305771');
    await page.clock.runFor(250);
    await expect(passBox(page)).toContainText('Expected by Owen Hughes');
    await page.clock.resume();

    // What the scanner will read is set before the tap that starts it. The form keeps only the
    // digits: the field then holds 771204.
    await nextScan(page, 'VARDELLE-PASS 771204');
    await visitorForm(page).getByRole('button', { name: 'Scan pass' }).tap();
    await expect(passBox(page)).toContainText('This pass has no visits left.');
    await expect(formInput(page, 'Visitor pass code')).toHaveValue('771204');

    const signIns = apiRequests(page, 'POST', 'gate/entries');
    await formButton(page, 'Sign in').tap();
    await page.waitForURL('**/gate');
    // The name stays from the first pass, but its id must be gone. Otherwise the visit would be
    // booked on a pass the guard has since replaced.
    expect(signIns[0]?.postDataJSON()).toMatchObject({ visitor_name: 'Dev Patel', pass_code: '771204' });
    expect(signIns[0]?.postDataJSON()).not.toHaveProperty('expected_visitor_id');
  });

  test('screens 700 ms after an edit and signs a watched visitor in with the warning', async ({ page }) => {
    await openGate(page, demo.responder.email);
    await openForm(page);
    const screening = apiRequests(page, 'POST', 'gate/screen');
    await holdClock(page);

    await formInput(page, 'Visiting').fill('Estate office');
    // A name of spaces counts as empty, and who is being visited is nothing to screen, so neither
    // edit may send a request.
    await formInput(page, 'Visitor name').fill('   ');
    await page.clock.runFor(1000);
    expect(screening).toHaveLength(0);

    await formInput(page, 'Visitor name').fill('Gary Pike');
    // One millisecond short of the 700; the next step completes it.
    await page.clock.runFor(699);
    expect(screening).toHaveLength(0);
    await page.clock.runFor(1);
    await expect(watchlist(page)).toContainText('ON THE WATCHLIST');
    await expect(watchlist(page)).toContainText(
      'Gary Pike (former contractor) — Escort him at all times while on the estate.',
    );
    // At this level the guard may still use the ordinary "Sign in", unlike on a deny, where that
    // button is gone.
    await expect(watchlist(page)).toContainText('Admit, but tell your supervisor.');
    await page.clock.resume();
    await checkA11y(page);
    await screenshot(page, 'gate-form-watch');

    await formButton(page, 'Sign in').tap();
    await expectToast(page, 'Signed in — Gary Pike (former contractor). Tell your supervisor.', 'warning');
    await page.waitForURL('**/gate');
    await expect(entryCard(page, 'Gary Pike')).toBeVisible();
  });

  test('on a deny refuses with a reason, and the portal raises its incident', async ({ page }) => {
    await openGate(page, demo.responder.email);
    await openForm(page);
    // A plate is enough for screening: the name is still empty here.
    await formInput(page, 'Vehicle plate').fill('KX19 ORB');
    await page.clock.runFor(700);
    await expect(watchlist(page)).toContainText('DO NOT ADMIT');
    await expect(formButton(page, 'Sign in')).toHaveCount(0);
    // Refused on the plate alone: no name is needed to turn someone away.
    await expect(formButton(page, 'Refuse entry')).not.toHaveAttribute('aria-disabled', 'true');
    await expect(formButton(page, 'Admit anyway')).toBeVisible();
    await formInput(page, 'Visitor name').fill('K. Doyle');
    // Typing the name starts a new screening. The deny must still stand after it.
    await page.clock.runFor(700);
    await expect(watchlist(page)).toContainText('DO NOT ADMIT');
    await lookedAt(page, 'gate-form-deny');

    await formButton(page, 'Refuse entry').tap();
    // Two spaces are not a reason, so the dialog has to stay open and nothing is recorded until a
    // real one is given.
    await answerDialog(page, '  ', 'Refuse');
    await expect(dialog(page)).toBeVisible();
    await answerDialog(page, 'Barred car at the barrier', 'Refuse');
    await expectToast(page, 'Entry refused and recorded.', 'success');
    await page.waitForURL('**/gate');
    await tab(page, 'Recent').tap();
    // The incident's number is on the card as a button, which shows that the portal raised it for
    // this refusal.
    await expect(entryCard(page, 'K. Doyle').locator('ion-button', { hasText: /INC-/ })).toBeVisible();
  });

  test('the reason for a refusal counts toward its limit as it nears it, and takes no more', async ({
    page,
  }) => {
    await openGate(page, demo.responder.email);
    await openForm(page);
    await formInput(page, 'Visitor name').fill('Ines Duarte');
    await formButton(page, 'Refuse entry').tap();
    const reason = dialog(page).locator('textarea');
    const count = dialog(page).locator('.alert-sub-title');
    // The count stays away while there is plenty of room: at 1 799 characters it is hidden, at 1
    // 990 it shows.
    await reason.fill('r'.repeat(1_799));
    await expect(count).toHaveCount(0);
    await reason.fill('r'.repeat(1_990));
    await expect(count).toHaveText('1 990 / 2 000');
    await lookedAt(page, 'gate-refuse-reason-limit');
    // One character too many is cut off at 2 000; the rest of the text is kept.
    await reason.fill('r'.repeat(2_001));
    await expect(reason).toHaveValue('r'.repeat(2_000));
    await expect(count).toHaveText('2 000 / 2 000');
  });

  test('admits against a deny with the supervisor named once in the notes, after a failed try', async ({
    page,
    portal,
  }) => {
    await openGate(page, demo.responder.email);
    await openForm(page);
    await formInput(page, 'Visitor name').fill('Kevin Doyle');
    await formInput(page, 'Notes').fill('Came with the plumber.');
    await page.clock.runFor(700);
    await expect(watchlist(page)).toContainText('DO NOT ADMIT');

    // Spoils the first try alone: the same steps repeated below get the portal's real answer.
    await portal.fault({
      path: '/api/v1/gate/entries',
      method: 'POST',
      status: 422,
      body: { message: 'The gate is closed for sign-ins.' },
    });
    await formButton(page, 'Admit anyway').tap();
    await answerDialog(page, 'Sam Reed', 'Admit');
    await expectToast(page, 'The gate is closed for sign-ins.', 'danger');
    // The typed note, a space, then the sentence naming who authorised it. The failed try has
    // already written this into the field, so the second must find it there and not add it again.
    const note = 'Came with the plumber. Admitted against a watchlist DENY, authorised by Sam Reed.';
    await expect(formInput(page, 'Notes')).toHaveValue(note);

    // Recording starts after the failed try, so the first request in the list is the repeated one.
    const signIns = apiRequests(page, 'POST', 'gate/entries');
    await formButton(page, 'Admit anyway').tap();
    await answerDialog(page, 'Sam Reed', 'Admit');
    await expectToast(page, 'Signed in — Kevin Doyle (barred). Tell your supervisor.', 'warning');
    await page.waitForURL('**/gate');
    expect(signIns[0]?.postDataJSON()).toMatchObject({ visitor_name: 'Kevin Doyle', notes: note });

    // The card says so, on site and in Recent.
    for (const list of ['On site', 'Recent']) {
      // The same visitor may have more than one card in a list, so the first is taken.
      await tab(page, list).tap();
      const override = entryCard(page, 'Kevin Doyle').first().locator('.override');
      await expect(override).toHaveText(/Admitted on override\s*Authorised by Sam Reed/);
    }
    await checkA11y(page);
    await screenshot(page, 'gate-recent-override');
  });

  test('offline, a typed code is matched against the expected list kept on the phone', async ({ page }) => {
    await openGate(page, demo.responder.email);
    // Opened while there is still signal, so that the phone has the list to match against later.
    await tab(page, 'Expected').tap();
    await expect(currentScreen(page).locator('ion-card.expected', { hasText: 'Dev Patel' })).toBeVisible();
    await goOffline(page);
    await openForm(page);
    // A space in the code is dropped like a dash, so this matches the pass 305771.
    await typeCode(page, '305 771');
    await page.clock.runFor(250);
    await expect(passBox(page)).toContainText('Expected by Owen Hughes · Block A, 3');
    await expect(passBox(page).locator('.on-phone')).toHaveText('checked against the list on this phone');
    await expect(formInput(page, 'Visitor name')).toHaveValue('Dev Patel');
    await expect(visitorForm(page)).toContainText('No signal — the watchlist cannot be checked.');
    await checkA11y(page);
    await screenshot(page, 'gate-form-offline-pass');

    await formButton(page, 'Sign in').tap();
    await expectToast(page, 'Saved on this phone. It will sync when there is signal.', 'warning');
    // The wait begins before the signal returns; started afterwards, it could miss a request that
    // had already gone.
    const delivered = page.waitForRequest(
      (request) => request.url().endsWith('/api/v1/gate/entries') && request.method() === 'POST',
    );
    await page.context().setOffline(false);
    // The id found in the kept list was saved with the sign-in, so the visit is still booked on
    // its pass.
    expect((await delivered).postDataJSON()).toMatchObject({
      visitor_name: 'Dev Patel',
      expected_visitor_id: 2,
    });
  });

  test('a typed code of a visitor already on site is refused by the portal with its words', async ({
    page,
  }) => {
    await openGate(page, demo.responder.email);
    await openForm(page);
    await typeCode(page, '482913');
    await page.clock.runFor(250);
    await expect(formInput(page, 'Visitor name')).toHaveValue('Maria Santos');
    const signIns = apiRequests(page, 'POST', 'gate/entries');
    await formButton(page, 'Sign in').tap();
    await expectToast(page, 'This visitor is already on site.', 'danger');
    await expect(page).toHaveURL(/\/gate\/new$/);
    expect(signIns).toHaveLength(1);
    // A refusal is the portal's final answer, so nothing goes to the outbox to be sent again. The
    // form stays open instead.
    await expect(menuEntry(page, 'Outbox').locator('.menu-badge')).toHaveCount(0);
  });

  test('offline, a note past its 2 000 characters is refused at the field, and what was kept is recorded', async ({
    page,
  }) => {
    await openGate(page, demo.responder.email);
    await goOffline(page);
    await openForm(page);
    await formInput(page, 'Visitor name').fill('Ines Duarte');
    const notes = formInput(page, 'Notes');
    const count = visitorForm(page).locator('.limit-count');
    await notes.fill('n'.repeat(1_799));
    await expect(count).toHaveCount(0);
    await notes.fill('n'.repeat(1_980));
    await expect(count).toHaveText('1 980 / 2 000');
    await count.scrollIntoViewIfNeeded();
    await checkA11y(page);
    await screenshot(page, 'gate-form-notes-limit');

    await notes.fill('n'.repeat(2_001));
    await expect(notes).toHaveValue('n'.repeat(2_000));
    // The text above was put in all at once; this tries single keys. The caret goes to the end
    // first, so that the two letters would be added after the last character.
    await notes.press('End');
    await notes.pressSequentially('xy');
    await expect(notes).toHaveValue('n'.repeat(2_000));
    await expect(count).toHaveText('2 000 / 2 000');

    await formButton(page, 'Sign in').tap();
    await expectToast(page, 'Saved on this phone. It will sync when there is signal.', 'warning');
    // Waits for the answer, not just the request: the 201 shows that the portal accepts a note of
    // exactly 2 000 characters.
    const delivered = page.waitForResponse(
      (response) => response.url().endsWith('/api/v1/gate/entries') && response.request().method() === 'POST',
    );
    await page.context().setOffline(false);
    const answer = await delivered;
    expect(answer.status()).toBe(201);
    expect(answer.request().postDataJSON()).toMatchObject({
      visitor_name: 'Ines Duarte',
      notes: 'n'.repeat(2_000),
    });
  });

  test('a sign-in the portal answers 503 while online is saved, said to wait for the server, and sent later', async ({
    page,
    portal,
  }) => {
    await openGate(page, demo.responder.email);
    await openForm(page);
    await formInput(page, 'Visitor name').fill('Nia Okoro');
    // The phone still has signal here, so the message must speak of the server and not of a
    // missing signal.
    await portal.fault({ path: '/api/v1/gate/entries', method: 'POST', status: 503 });
    const signIns = apiRequests(page, 'POST', 'gate/entries');

    await formButton(page, 'Sign in').tap();
    await expectToast(page, 'Saved. It will be sent as soon as the server takes it.', 'warning');
    await page.waitForURL('**/gate');
    await expect(entryCard(page, 'Nia Okoro').locator('ion-badge')).toHaveText('Waiting to sync');
    // One attempt so far: the failed one is not repeated at once but left to its backoff.
    expect(signIns).toHaveLength(1);

    // The server takes the next attempt, made once the item's backoff has passed.
    const delivered = page.waitForResponse(
      (response) =>
        response.url().endsWith('/api/v1/gate/entries') &&
        response.request().method() === 'POST' &&
        response.ok(),
    );
    // Moves the clock far enough for the waiting item to be tried again.
    await page.clock.runFor(5_000);
    await delivered;
    // Expects exactly two requests, both with the first one's client_uuid: the retry sends the
    // same item and does not make a new sign-in.
    expect(signIns.map((request) => request.postDataJSON().client_uuid)).toEqual(
      Array(2).fill(signIns[0]?.postDataJSON().client_uuid),
    );
  });
});
