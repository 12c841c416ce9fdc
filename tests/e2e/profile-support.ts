// What the browser tests of the user's own pages share: the kit's prompts, pickers and calendar as
// a finger uses them, and replies that the server has given but the phone has not yet received.
import { expect } from 'vitest';
import type { APIResponse, Page, Route } from 'playwright-core';

/** Types into the open prompt and confirms it with "确定". */
export async function answerPrompt(page: Page, entry: string): Promise<void> {
  const dialog = page.locator('.dialog.modal-in');
  await dialog.waitFor();
  const input = dialog.locator('input.prompt-input');
  await input.fill('');
  if (entry !== '') await input.pressSequentially(entry);
  await dialog.locator('.dialog-button', { hasText: '确定' }).click();
}

/** The open prompt's tip line, once it says something. */
export async function promptTip(page: Page): Promise<string> {
  const tip = page.locator('.dialog.modal-in .prompt-tip');
  await expect.poll(() => tip.textContent()).not.toBe('');
  return (await tip.textContent()) ?? '';
}

/** Turns the two wheels of the open picker to the two names, then closes it with "完成". */
export async function pick(page: Page, first: string, second: string): Promise<void> {
  const picker = page.locator('.picker.modal-in');
  await picker.waitFor();
  const item = (column: number, name: string) =>
    picker
      .locator('.picker-column')
      .nth(column)
      .locator('.picker-item')
      .filter({ has: page.getByText(name, { exact: true }) });
  await item(0, first).click();
  await item(1, second).click();
  await expect(picker.locator('.picker-column').nth(1).locator('.picker-item-selected').textContent()).resolves.toContain(second);
  await picker.locator('.sheet-close').click();
  await picker.waitFor({ state: 'detached' });
}

/** Picks a day in the open calendar: the year from its year chooser, the month by its arrows. */
export async function pickDay(page: Page, year: number, month: number, day: number): Promise<void> {
  const calendar = page.locator('.calendar.modal-in');
  await calendar.waitFor();
  await calendar.locator('.current-year-value').click();
  const years = page.locator('.calendar-year-picker-popover.modal-in');
  await years.waitFor();
  await years
    .locator('.picker-item', { hasText: String(year) })
    .first()
    .click();
  await expect.poll(async () => (await years.locator('.picker-item-selected').textContent())?.trim()).toBe(String(year));
  await years.locator('.popover-close').click();
  await years.waitFor({ state: 'detached' });
  const shownMonth = async () => Number(await calendar.locator('.calendar-month-current').getAttribute('data-month')) + 1;
  while ((await shownMonth()) !== month) {
    await calendar.locator((await shownMonth()) > month ? '.calendar-prev-month-button' : '.calendar-next-month-button').click();
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }
  await calendar.locator(`.calendar-month-current .calendar-day[data-date="${year}-${month - 1}-${day}"]`).click();
  await calendar.waitFor({ state: 'detached' });
}

/**
 * Lets every request of the endpoint reach the server at once, and keeps its reply from the page
 * until the test hands it over: a reply that comes late, saying what the server said then.
 */
export async function holdReplies(page: Page, endpoint: string): Promise<{ held(): number; release(): Promise<void> }> {
  const waiting: { route: Route; response: APIResponse | null }[] = [];
  await page.route(
    (url) => url.pathname === `/api/${endpoint}`,
    async (route) => {
      const entry = { route, response: null as APIResponse | null };
      waiting.push(entry);
      entry.response = await route.fetch();
    },
  );
  return {
    held: () => waiting.filter((entry) => entry.response !== null).length,
    async release() {
      await expect.poll(() => waiting.every((entry) => entry.response !== null)).toBe(true);
      for (const { route, response } of waiting.splice(0)) {
        await route.fulfill({ response: response! }).catch(() => undefined);
      }
    },
  };
}

/** Counts the requests the page makes to the endpoint from now on. */
export function countRequests(page: Page, endpoint: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/${endpoint}`) count += 1;
  });
  return () => count;
}
