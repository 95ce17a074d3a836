/** Helpers for the browser tests of the incident list, the incident screen and its actions. */
import type { Browser, Page, TestInfo } from '@playwright/test';
import type { DemoAccount } from '../portal/seed';
import { demoAlarmToldOn, expect, signIn } from './harness';
import { currentScreen, dialog } from './shell';

/** A second phone, with the same screen and settings as the test's own, signed in as `account`. */
export async function secondPhone(
  browser: Browser,
  testInfo: TestInfo,
  baseURL: string,
  account: DemoAccount,
): Promise<Page> {
  const { viewport, deviceScaleFactor, isMobile, hasTouch, locale, timezoneId, colorScheme } =
    testInfo.project.use;
  const context = await browser.newContext({
    baseURL,
    viewport,
    deviceScaleFactor,
    isMobile,
    hasTouch,
    locale,
    timezoneId,
    colorScheme,
  });
  await demoAlarmToldOn(context, baseURL);
  const page = await context.newPage();
  await signIn(page, account.email);
  return page;
}

/** The rows on screen: a search hides the rows it leaves out. */
export function rows(page: Page) {
  return currentScreen(page).locator('.ticket-row').filter({ visible: true });
}

export function rowOf(page: Page, text: string) {
  return rows(page).filter({ hasText: text });
}

/** Opens the incident list and, from its row, the incident with `subject`. */
export async function openIncident(page: Page, subject: string): Promise<void> {
  await page.goto('/tickets');
  await rowOf(page, subject).tap();
  await expect(currentScreen(page).locator('h1.subject')).toHaveText(subject);
}

export function tabs(page: Page) {
  return currentScreen(page).locator('.ticket-tabs ion-segment-button');
}

/** The segment of a tab, tapped on its host element as the toolkit needs. */
export function tab(page: Page, label: string) {
  return tabs(page).filter({ hasText: new RegExp(`^\\s*${label}\\s*$`) });
}

export function search(page: Page) {
  return currentScreen(page).getByRole('searchbox', { name: 'Search incidents' });
}

/** The screen's own title, not that of the action form it holds closed. */
export function title(page: Page) {
  return currentScreen(page).locator('ion-header').first().locator('ion-title');
}

export function actionButton(page: Page, label: string) {
  return currentScreen(page).locator('.actions ion-button', { hasText: new RegExp(`^\\s*${label}\\s*$`) });
}

export function form(page: Page) {
  const sheet = page.locator('ion-modal.action-form');
  return {
    sheet,
    title: sheet.locator('ion-title'),
    field: (label: string) => sheet.getByLabel(label, { exact: true }),
    investigator: sheet.locator('ion-item.investigator'),
    error: sheet.locator('.form-error'),
    warning: sheet.locator('.form-warning'),
    offlineNote: sheet.locator('.offline-note'),
    confirm: sheet.locator('ion-button.confirm'),
    cancel: sheet.getByRole('button', { name: 'Cancel' }),
  };
}

/** Opens the action, fills its text fields by label and confirms. */
export async function takeAction(
  page: Page,
  label: string,
  fields: Record<string, string> = {},
): Promise<void> {
  await actionButton(page, label).tap();
  const sheet = form(page);
  await expect(sheet.title).toHaveText(label);
  for (const [field, text] of Object.entries(fields)) await sheet.field(field).fill(text);
  await sheet.confirm.tap();
}

/** Chooses an investigator in the form's pick list. */
export async function chooseInvestigator(page: Page, name: string): Promise<void> {
  await form(page).investigator.tap();
  const list = dialog(page);
  await expect(list.locator('.alert-title')).toHaveText('Investigator');
  await list.getByRole('radio', { name }).tap();
  await list.getByRole('button', { name: 'OK' }).tap();
  await expect(form(page).investigator).toContainText(name);
}

export function section(page: Page, heading: string) {
  return currentScreen(page).locator('.section', {
    has: page.getByRole('heading', { name: heading, exact: true }),
  });
}

export function timeline(page: Page) {
  return currentScreen(page).locator('.timeline .entry');
}
