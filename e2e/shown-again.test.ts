/**
 * Screens shown again: the toolkit keeps a screen left by the menu and shows the same one when its
 * route is opened later. Opened anew, a screen shows what its address and navigation state say;
 * gone back to through the history, it keeps what was typed.
 */
import type { Page, Request } from '@playwright/test';
import { apiSignIn, demo, expect, signIn, test } from './harness';
import { cardButton, formButton, formInput, openForm, openGate, tab } from './gateHelpers';
import { actionButton, rowOf, rows } from './incidents';
import {
  apiRequests,
  currentScreen,
  expectToast,
  goByMenu,
  menu,
  menuEntry,
  openOnClock,
  shownAlone,
} from './shell';

function expectedCard(page: Page, name: string) {
  return currentScreen(page).locator('ion-card.expected', { hasText: name });
}

function passBox(page: Page) {
  return page.locator('.ion-page.gate-form .pass-box');
}

/** Opens the form from an expected visitor's card on the gate's "Expected" list. */
async function openExpected(page: Page, name: string): Promise<void> {
  await tab(page, 'Expected').tap();
  await expectedCard(page, name).tap();
  await page.waitForURL('**/gate/new');
  await expect(formInput(page, 'Visitor name')).toHaveValue(name);
}

async function expectEmptyForm(page: Page): Promise<void> {
  for (const label of ['Visitor name', 'Vehicle plate', 'Phone', 'ID number', 'Visiting', 'Unit']) {
    await expect(formInput(page, label), label).toHaveValue('');
  }
  await expect(passBox(page)).not.toContainText('Expected by');
}

/**
 * Leaves the screen by the side menu as a swipe from the edge opens it: the screens opened from
 * another have a back button in place of the menu button.
 */
async function leaveByMenu(page: Page, label: string): Promise<void> {
  await menu(page).evaluate((element: HTMLIonMenuElement) => element.open());
  await expect.poll(() => menu(page).evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(true);
  await menuEntry(page, label).tap();
  await expect.poll(() => menu(page).evaluate((element: HTMLIonMenuElement) => element.isOpen())).toBe(false);
}

const tabOf = (request: Request) => new URL(request.url()).searchParams.get('tab');

test.describe('a screen shown again', () => {
  test('the visitor form reused through the menu opens empty and signs in only what is typed', async ({
    page,
  }) => {
    await openGate(page, demo.responder.email);
    await openExpected(page, 'Dev Patel');
    await leaveByMenu(page, 'Dashboard');
    await goByMenu(page, 'Gate');
    await openForm(page);
    await expectEmptyForm(page);

    const signIns = apiRequests(page, 'POST', 'gate/entries');
    await formInput(page, 'Visitor name').fill('Ruth Adeyemi');
    await formButton(page, 'Sign in').tap();
    await expectToast(page, 'Ruth Adeyemi signed in.', 'success');
    const sent = signIns[0]?.postDataJSON() as Record<string, unknown>;
    expect(sent).toMatchObject({ visitor_name: 'Ruth Adeyemi' });
    for (const key of ['expected_visitor_id', 'pass_code', 'visitor_phone', 'vehicle_plate', 'visiting']) {
      expect(sent, key).not.toHaveProperty(key);
    }
  });

  test('an expected card after an earlier visit shows that card’s pass', async ({ page }) => {
    await openGate(page, demo.responder.email);
    await openExpected(page, 'Dev Patel');
    await formInput(page, 'ID number').fill('A-1234');
    await leaveByMenu(page, 'Gate');
    // Maria is on site on her pass in the demo: once she has left, her card is offered again.
    await tab(page, 'On site').tap();
    await cardButton(page, 'Maria Santos', 'Sign out').tap();
    await expectToast(page, 'Maria Santos signed out.', 'success');
    await openExpected(page, 'Maria Santos');
    await expect(passBox(page)).toContainText('Expected by Grace Mbeki · Block C, 14');
    await expect(formInput(page, 'Visiting')).toHaveValue('Grace Mbeki');
    await expect(formInput(page, 'Vehicle plate')).toHaveValue('');
    await expect(formInput(page, 'ID number')).toHaveValue('');
  });

  // Not on Playwright's clock: installed, it leaves the toolkit's transitions on the browser's own
  // back and forward half done. Nothing here waits on a timer of the app's.
  test('back from the visitor form to the gate and forward again keeps what the history says', async ({
    page,
  }) => {
    await signIn(page, demo.responder.email);
    await page.goto('/gate');
    await openExpected(page, 'Dev Patel');
    await page.goBack();
    await shownAlone(page, 'Gate');
    await page.goForward();
    await shownAlone(page, 'Sign in a visitor');
    await expect(passBox(page)).toContainText('Expected by Owen Hughes · Block A, 3');
    await expect(formInput(page, 'Visitor name')).toHaveValue('Dev Patel');

    await leaveByMenu(page, 'Gate');
    await openForm(page);
    await expectEmptyForm(page);
    await formInput(page, 'Visitor name').fill('Ruth Adeyemi');
    // Gone back to, the form keeps what was typed.
    await leaveByMenu(page, 'Dashboard');
    await page.goBack();
    await shownAlone(page, 'Sign in a visitor');
    await expect(formInput(page, 'Visitor name')).toHaveValue('Ruth Adeyemi');

    // Left by its back button, the form is gone; forward again, it is the blank one the entry opened.
    await currentScreen(page).locator('ion-back-button').tap();
    await shownAlone(page, 'Gate');
    await page.goForward();
    await shownAlone(page, 'Sign in a visitor');
    await expectEmptyForm(page);
  });

  test('the dashboard’s tiles after a menu round trip open the list with their own tab and stage', async ({
    page,
  }) => {
    await openOnClock(page, demo.supervisor.email, '/dashboard');
    const lists = apiRequests(page, 'GET', 'tickets');
    await page.locator('.tile', { hasText: 'Unclaimed' }).tap();
    await expect.poll(() => lists.map(tabOf)).toEqual(['unclaimed']);

    await goByMenu(page, 'Dashboard');
    await page.locator('.tile', { hasText: 'Open incidents' }).tap();
    await expect(page).toHaveURL(/\/tickets\?tab=open$/);
    await expect.poll(() => lists.map(tabOf)).toEqual(['unclaimed', 'open']);
    await expect(
      currentScreen(page).locator('.ticket-tabs ion-segment-button.segment-button-checked'),
    ).toHaveText('Open');

    await goByMenu(page, 'Dashboard');
    await page.locator('.tile', { hasText: 'Pending my review' }).tap();
    await expect(page).toHaveURL(/\/tickets\?queue=investigation_concluded$/);
    await expect.poll(() => lists.map(tabOf)).toEqual(['unclaimed', 'open', null]);
    await expect(rows(page).first()).toBeVisible();
    for (const meta of await rows(page).locator('.row-meta').allTextContents()) {
      expect(meta).toMatch(/^\s*Investigation Concluded ·/);
    }
  });

  test('an incident opened again after another user acted shows the new stage and actions', async ({
    page,
  }) => {
    await openOnClock(page, demo.supervisor.email, '/tickets');
    await rowOf(page, 'Repeated graffiti on the east wall').tap();
    const stage = currentScreen(page).locator('.summary .stage');
    await expect(stage).toHaveText('Investigation Justified');
    await expect(actionButton(page, 'Assign Investigator')).toBeVisible();

    await leaveByMenu(page, 'Dashboard');
    const { headers } = await apiSignIn(page, demo.lead.email);
    const assigned = await page.request.post('/api/v1/tickets/5/assign', {
      headers,
      data: { investigator_id: 3 },
    });
    expect(assigned.status()).toBe(200);

    const reads = apiRequests(page, 'GET', 'tickets/5');
    await goByMenu(page, 'Incidents');
    await rowOf(page, 'Repeated graffiti on the east wall').tap();
    await expect.poll(() => reads.length).toBe(1);
    await expect(currentScreen(page).locator('.summary .stage')).toHaveText('Investigation Initiated');
    await expect(actionButton(page, 'Assign Investigator')).toHaveCount(0);
    await expect(currentScreen(page).locator('.section', { hasText: 'Assigned team' })).toContainText(
      `Investigator${demo.investigator.name}`,
    );
  });
});
