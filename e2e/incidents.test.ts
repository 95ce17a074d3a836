/*
 * Takes incidents through their workflow on the screens with the network up, from claim to close,
 * and checks the list that leads to them. Several tests use two or three phones at once, each
 * signed in on its own against the same server; which phone loads the incident before which action
 * decides what its user is offered and told. The list tests cover the tabs by account, the search,
 * and the ways in from the dashboard.
 */
import { checkA11y, demo, expect, screenshot, signIn, test } from './harness';
import {
  actionButton,
  chooseInvestigator,
  form,
  openIncident,
  rowOf,
  rows,
  search,
  secondPhone,
  section,
  tab,
  tabs,
  takeAction,
  timeline,
  title,
} from './incidents';
import { currentScreen, dialog, expectToast, lookedAt } from './shell';

/**
 * The walk below closes this incident, while the list test needs it still new, so the two cannot
 * run on the same server data one after the other.
 */
const BIN_STORE = 'Broken lock on the bin store door';

test.describe('an incident walked through its workflow on the screens', () => {
  test('a first responder claims and justifies, a supervisor assigns, the investigator reports, the supervisor closes', async ({
    page,
    browser,
    baseURL,
  }, testInfo) => {
    // Four sign-ins and five screens looked at in light and dark, with axe on each: a busy
    // machine takes longer than one screen's allowance over the whole walk.
    test.slow();
    // The first responder finds it among the unclaimed and takes it.
    await signIn(page, demo.responder.email);
    await page.goto('/tickets');
    await tab(page, 'Unclaimed').tap();
    await rowOf(page, BIN_STORE).tap();
    await expect(title(page)).toHaveText('INC-1001');
    // Playwright folds spaces and line breaks before comparing plain strings, so this checks the
    // words and not how the line break is drawn.
    await expect(currentScreen(page).locator('.description')).toHaveText(
      'The bin store door in Block C no longer locks.\nRough sleepers were seen inside last night.',
    );
    await lookedAt(page, 'incident-unclaimed');

    await actionButton(page, 'Take This Ticket').tap();
    await expect(dialog(page).locator('.alert-title')).toHaveText('Take this ticket?');
    await expect(dialog(page).locator('.alert-message')).toHaveText(
      'You will be recorded as the first responder for this incident.',
    );
    await dialog(page).getByRole('button', { name: 'Take it' }).tap();
    await expectToast(page, 'Done.', 'success');
    // A list of texts checks number and order too: exactly these two actions, in this order,
    // follow a claim.
    await expect(currentScreen(page).locator('.actions ion-button')).toHaveText([
      'Justify Investigation',
      'Investigation Not Needed',
    ]);

    // The form refuses an empty assessment, then sends the typed one.
    await actionButton(page, 'Justify Investigation').tap();
    const sheet = form(page);
    await expect(sheet.field('Assessment notes')).toHaveAttribute(
      'placeholder',
      'What did you find, and why does this warrant investigation?',
    );
    // Spaces alone count as empty. The refusal leaves the sheet open, and the same sheet is then
    // filled and sent.
    await sheet.field('Assessment notes').fill('   ');
    await sheet.confirm.tap();
    await expect(sheet.error).toHaveText('Please complete every required field.');
    // The form tells its error in the warning style, as the investigator warning above it.
    await expect(sheet.error).toHaveClass(/\bwarning\b/);
    await lookedAt(page, 'incident-justify-form');
    await sheet.field('Assessment notes').fill('Lock cylinder drilled out.\nCCTV covers the door.');
    await sheet.confirm.tap();
    await expectToast(page, 'Done.', 'success');
    await expect(sheet.sheet).toBeHidden();
    // With the assessment sent, the first responder has nothing left to do here, so the whole row
    // of actions is gone.
    await expect(currentScreen(page).locator('.actions')).toHaveCount(0);
    await expect(section(page, 'Findings & notes')).toContainText(
      'First responder assessmentLock cylinder drilled out.',
    );

    // The supervisor opens it from the dashboard's tile and assigns the investigator.
    const supervisor = await secondPhone(browser, testInfo, baseURL!, demo.supervisor);
    // This phone signs in after the assessment was sent, so its dashboard and the list behind the
    // tile already include the incident.
    await supervisor.locator('.tile', { hasText: 'Needs investigator' }).tap();
    await expect(rows(supervisor).first()).toBeVisible();
    // One pattern per row, so every row has to be at this stage. The wait for the first row comes
    // before the count, which would otherwise read 0 and match an empty list.
    await expect(rows(supervisor).locator('.row-meta')).toHaveText(
      Array(await rows(supervisor).count()).fill(/^Investigation Justified · /),
    );
    await rowOf(supervisor, BIN_STORE).tap();
    await actionButton(supervisor, 'Assign Investigator').tap();
    await chooseInvestigator(supervisor, demo.investigator.name);
    await form(supervisor).field('Supervisor notes (optional)').fill('Check the CCTV first.');
    await checkA11y(supervisor);
    await screenshot(supervisor, 'incident-assign-form');
    await form(supervisor).confirm.tap();
    await expectToast(supervisor, 'Done.', 'success');
    await expect(section(supervisor, 'Assigned team')).toContainText(`Investigator${demo.investigator.name}`);

    // The investigator finds it among their cases and submits findings.
    const investigator = await secondPhone(browser, testInfo, baseURL!, demo.investigator);
    await openIncident(investigator, BIN_STORE);
    await takeAction(investigator, 'Submit Findings', {
      'Investigation notes': 'Drilled by the contractor who lost the key.',
    });
    await expectToast(investigator, 'Done.', 'success');
    await expect(section(investigator, 'Findings & notes')).toContainText(
      'Investigator notesDrilled by the contractor who lost the key.',
    );
    // Only the notes were filled in, and a field left empty gets no heading.
    await expect(section(investigator, 'Findings & notes')).not.toContainText('Recommendations');

    // The supervisor closes it from the same screen after pulling the latest.
    await supervisor.reload();
    await takeAction(supervisor, 'Close Ticket', {
      'Closing decision': 'Lock replaced; key policy reminded.',
    });
    await expectToast(supervisor, 'Done.', 'success');
    await expect(currentScreen(supervisor).locator('.closed-note')).toHaveText(
      `Closed by ${demo.supervisor.name}`,
    );
    await expect(timeline(supervisor).filter({ hasText: 'closed this incident.' })).toHaveClass(/system/);
    await expect(timeline(supervisor).locator('.entry-time').first()).toHaveText(
      /^\d{2} [A-Z][a-z]{2}, \d{2}:\d{2}$/,
    );
    await lookedAt(supervisor, 'incident-closed');
    // The extra phones have browser contexts of their own, apart from the page fixture's, and the
    // test closes them itself.
    await supervisor.context().close();
    await investigator.context().close();
  });

  test('the same action by two users at once: the second hears the incident has moved on', async ({
    page,
    browser,
    baseURL,
  }, testInfo) => {
    // Two phones signed in and walked to the same incident: 13 s alone, and past one test's 30 s
    // twice in full runs on a busy machine.
    test.slow();
    await signIn(page, demo.supervisor.email);
    await openIncident(page, 'Repeated graffiti on the east wall');
    const lead = await secondPhone(browser, testInfo, baseURL!, demo.lead);
    // The lead opens the incident before the supervisor assigns anyone. That leaves a screen that
    // still offers the action after the server has moved past it, which is the case under test.
    await openIncident(lead, 'Repeated graffiti on the east wall');

    await actionButton(page, 'Assign Investigator').tap();
    await chooseInvestigator(page, demo.investigator.name);
    await form(page).confirm.tap();
    await expectToast(page, 'Done.', 'success');

    await actionButton(lead, 'Assign Investigator').tap();
    // A different name from the first choice, so the team shown at the end tells whose assignment
    // stood.
    await chooseInvestigator(lead, demo.lead.name);
    await form(lead).confirm.tap();
    await expect(dialog(lead).locator('.alert-title')).toHaveText('This incident has moved on');
    await expect(dialog(lead).locator('.alert-message')).toHaveText(
      'An investigator has already been assigned, or the incident is past that step.',
    );
    await screenshot(lead, 'incident-moved-on');
    await dialog(lead).getByRole('button', { name: 'OK' }).tap();
    // Here the form closes once the message is read; after the 403 in a later test it stays open
    // with what was typed.
    await expect(form(lead).sheet).toBeHidden();
    // The server's current copy is shown: the first assignment stands and assigning is no longer offered.
    await expect(section(lead, 'Assigned team')).toContainText(`Investigator${demo.investigator.name}`);
    await expect(actionButton(lead, 'Assign Investigator')).toHaveCount(0);
    await lead.context().close();
  });

  test('a first responder who claims again is told they already hold it', async ({
    page,
    browser,
    baseURL,
  }, testInfo) => {
    // Two phones at once: 17-37 s of 30 on a busy machine, the slow allowance.
    test.slow();
    await signIn(page, demo.responder.email);
    await openIncident(page, 'Suspicious vehicle circling the car park');
    const same = await secondPhone(browser, testInfo, baseURL!, demo.responder);
    // Both phones of the same account have the claim on offer before either takes it.
    await openIncident(same, 'Suspicious vehicle circling the car park');
    await actionButton(page, 'Take This Ticket').tap();
    await dialog(page).getByRole('button', { name: 'Take it' }).tap();
    await expectToast(page, 'Done.', 'success');

    await actionButton(same, 'Take This Ticket').tap();
    await dialog(same).getByRole('button', { name: 'Take it' }).tap();
    await expect(dialog(same).locator('.alert-message')).toHaveText('You have already taken this incident.');
    await same.context().close();
  });

  test('a refused action keeps the form open with the server’s message and loads the incident again', async ({
    page,
    portal,
  }) => {
    await signIn(page, demo.supervisor.email);
    await openIncident(page, 'Bicycle stolen from the residents’ shed');
    // The fault sits on the close address alone, so loading ticket 9 itself still works.
    await portal.fault({
      path: '/api/v1/tickets/9/close',
      status: 403,
      body: { message: 'Only a supervisor on this site can close it.' },
    });
    // Waiting starts before the action, since a request that had already gone out would be missed.
    // endsWith accepts a path ending in tickets/9 and passes over tickets/9/close, so only the
    // reload of the incident counts.
    const reloaded = page.waitForRequest((request) => request.url().endsWith('/api/v1/tickets/9'));
    await takeAction(page, 'Close Ticket', { 'Closing decision': 'Bike recovered.' });
    await expect(form(page).error).toHaveText('Only a supervisor on this site can close it.');
    await reloaded;
    await expect(form(page).sheet).toBeVisible();
    // The incident was loaded again under the open form, and the typed text is still there to send
    // again.
    await expect(form(page).field('Closing decision')).toHaveValue('Bike recovered.');
    await screenshot(page, 'incident-refused');

    // Cancel drops what was typed; the next opening starts empty.
    await form(page).cancel.tap();
    await expect(form(page).sheet).toBeHidden();
    await actionButton(page, 'Close Ticket').tap();
    // Shown, not only in the page: an Escape pressed before the sheet has come up is not its to take.
    await expect(form(page).sheet).toBeVisible();
    await expect(form(page).field('Closing decision')).toHaveValue('');
    await expect(form(page).error).toHaveCount(0);

    // Dismissed any other way (here the keyboard's Escape), the form opens again on the next tap.
    await page.keyboard.press('Escape');
    await expect(form(page).sheet).toBeHidden();
    await actionButton(page, 'Close Ticket').tap();
    await expect(form(page).sheet).toBeVisible();
  });
});

test.describe('the incident list', () => {
  // The tab labels are listed in the order they stand on screen, since the check compares them one
  // by one. Each entry becomes a test of its own.
  const sets = [
    ['first responder', demo.responder, ['All', 'Unclaimed', 'My Active', 'My Handled']],
    ['investigator', demo.investigator, ['All Assigned', 'Active', 'Closed']],
    ['supervisor', demo.supervisor, ['All', 'Open', 'Mine', 'Closed']],
    ['manager', demo.manager, ['All', 'Open', 'Mine', 'Closed']],
    ['supervising investigator', demo.lead, ['All', 'Open', 'Mine', 'Closed']],
  ] as const;

  for (const [who, account, labels] of sets) {
    test(`a ${who} gets their tabs, "All" first`, async ({ page }) => {
      await signIn(page, account.email);
      await page.goto('/tickets');
      await expect(tabs(page)).toHaveText([...labels]);
      await expect(tabs(page).first()).toHaveClass(/segment-button-checked/);
      await expect(rows(page).first()).toBeVisible();
    });
  }

  test('tabs ask the server for their list; the search narrows it after a pause', async ({ page }) => {
    // The fake clock goes in before the app loads, so the timers the app starts run on it and can
    // be stopped further down.
    await page.clock.install();
    await signIn(page, demo.supervisor.email);
    await page.goto('/tickets');
    await expect(rowOf(page, BIN_STORE)).toBeVisible();
    const all = await rows(page).count();
    for (const [subject, colour] of [
      ['Water leak', 'rgb(245, 158, 11)'],
      ['Intruder alarm', 'rgb(156, 163, 175)'],
      ['Noise complaint', 'rgb(239, 68, 68)'],
      ['Parcel thefts', 'rgb(59, 130, 246)'],
    ]) {
      await expect(rowOf(page, subject!)).toHaveCSS('border-left-color', colour!);
    }
    await expect(rowOf(page, BIN_STORE).locator('.row-meta')).toHaveText(
      /^New Incident · Grace Mbeki · \d+m ago$/,
    );
    await lookedAt(page, 'incidents-supervisor');

    await tab(page, 'Closed').tap();
    // The new incident leaving shows that the Closed list has arrived. The loop after it reads the
    // rows once without waiting, and could otherwise read those of the tab before.
    await expect(rowOf(page, BIN_STORE)).toHaveCount(0);
    await expect(rows(page).first()).toBeVisible();
    for (const meta of await rows(page).locator('.row-meta').allTextContents()) {
      expect(meta).toMatch(/^(Incident Solved|No Investigation Needed) · /);
    }
    await tab(page, 'Mine').tap();
    await expect(rows(page).first()).toBeVisible();
    // One mark for each row, so a row without it makes the lists differ in length.
    await expect(rows(page).locator('.mine')).toHaveText(Array(await rows(page).count()).fill('Mine'));

    await tab(page, 'All').tap();
    await expect(rows(page)).toHaveCount(all);
    const now = await page.evaluate(() => Date.now());
    // Stops the page's clock at a moment one second ahead of its own time, so it never has to go
    // back. From here timers move only by runFor.
    await page.clock.pauseAt(now + 1_000);
    // Typed in capitals and matched against the reporter, Grace Mbeki: the search ignores case and
    // looks beyond the subject.
    await search(page).fill('GRACE');
    // At 249 ms the list is still whole, and the 1 ms after it brings the total to 250 and lets
    // the search act. Another pause would break one of the two checks: 200 ms filters too early,
    // 300 ms too late.
    await page.clock.runFor(249);
    await expect(rows(page)).toHaveCount(all);
    await page.clock.runFor(1);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page)).toContainText(BIN_STORE);
    await search(page).fill('no such incident');
    await page.clock.runFor(250);
    await expect(currentScreen(page).locator('.body-state.empty')).toHaveText('Nothing here.');
    await page.clock.resume();
  });

  test('a stage row of the dashboard opens the list of that stage; another tab shows its whole list', async ({
    page,
  }) => {
    await signIn(page, demo.supervisor.email);
    await page.locator('.stage-row', { hasText: 'Investigation Initiated' }).tap();
    await expect(page).toHaveURL(/queue=investigation_initiated/);
    await expect(rows(page).first()).toBeVisible();
    const inStage = await rows(page).count();
    await expect(rows(page).locator('.row-meta')).toHaveText(
      Array(inStage).fill(/^Investigation Initiated · /),
    );
    // The stage comes on top of the first tab, which stays the marked one.
    await expect(tabs(page).first()).toHaveClass(/segment-button-checked/);
    // Back from an incident: the list loads again and keeps its stage.
    await rows(page).first().tap();
    await expect(title(page)).toHaveText(/^INC-/);
    await currentScreen(page).locator('ion-back-button').tap();
    await expect(rows(page)).toHaveCount(inStage);
    await tab(page, 'Open').tap();
    // This incident is new, so it is not in the stage's list; its row shows that the Open list has
    // arrived before count() reads it once.
    await expect(rowOf(page, BIN_STORE)).toBeVisible();
    expect(await rows(page).count()).toBeGreaterThan(inStage);
  });

  test('the investigator’s "Assigned to me", whose tab their set lacks, lands on their Active tab', async ({
    page,
  }) => {
    await signIn(page, demo.investigator.email);
    await page.locator('.tile', { hasText: 'Assigned to me' }).tap();
    // The address keeps asking for mine; it is the screen that settles on a tab this set has.
    await expect(page).toHaveURL(/tab=mine/);
    await expect(rows(page).first()).toBeVisible();
    await expect(currentScreen(page).locator('.segment-button-checked')).toHaveText('Active');
    await expect(currentScreen(page).locator('.list-filter')).toHaveCount(0);
  });
});

test.describe('in the light and the dark', () => {
  test('a search hides the rows it leaves out, and those shown read as the whole list', async ({ page }) => {
    await signIn(page, demo.supervisor.email);
    await page.goto('/tickets');
    await expect(rows(page).first()).toBeVisible();
    await search(page).fill('patrol round');
    // The app's real clock runs here, and the retrying count waits out the search pause before the
    // look is taken.
    await expect(rows(page)).toHaveCount(2);
    await lookedAt(page, 'incidents-searched');
  });

  test('the list, an incident and its form stay readable', async ({ page }) => {
    // Three screens looked at in light and dark, with axe on each: 17 s alone, and past one
    // test's 30 s in a full run on a machine with a load of 80.
    test.slow();
    await signIn(page, demo.supervisor.email);
    await page.goto('/tickets');
    await expect(rows(page).first()).toBeVisible();
    await lookedAt(page, 'incidents-all');
    await openIncident(page, 'Parcel thefts from the mail room');
    await lookedAt(page, 'incident-parcels');
    await actionButton(page, 'Reassign Investigator').tap();
    // The investigator field is awaited, so the look is taken of the form as drawn and not of one
    // still opening.
    await expect(form(page).investigator).toBeVisible();
    await lookedAt(page, 'incident-reassign');
  });
});
