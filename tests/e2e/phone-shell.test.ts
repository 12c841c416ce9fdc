// The phone-shell package in real Chromium against the real server: its pages opened from files,
// as the shell's web view opens them, sign in, compose a plan with a picture and show the picture
// from the server. The web view lets file pages load the package's module scripts
// (--allow-file-access-from-files stands for the shell's setting of that name).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { repoRoot } from './global-setup.ts';
import { baseUrl, launchBrowser, openPhone, registerAccount, screenshot, type PhonePage } from './support.ts';

/**
 * Three minutes for the whole setup hook: packaging in a child process, drawing the photo and
 * starting the browser all have to fit in it.
 */
const PACKAGE_LIMIT_MS = 180_000;

let browser: Browser;
let www: string;
let workDir: string;
/**
 * Shared by both tests: the first opens the phone, the second reuses it or opens one if there is
 * none, and afterAll closes its context.
 */
let phone: PhonePage | null = null;

/**
 * Runs the packaging script with the current Node binary and the repository's own tsx, so nothing
 * depends on the PATH. The API base is an absolute address, since a relative one would resolve
 * against the file pages.
 */
function packageShell(out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [path.join(repoRoot, 'node_modules/tsx/dist/cli.mjs'), 'scripts/package-shell.ts', `--out=${out}`],
      {
        cwd: repoRoot,
        env: { ...process.env, VITE_API_BASE_URL: `${baseUrl()}/api/` },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    // Both streams go into one string in order of arrival. Reading them also keeps the pipes from
    // filling up, which would stall the child.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A process that cannot be started reports 'error' and may send no 'exit', so without this
    // line the promise could stay pending.
    child.on('error', reject);
    // A child ended by a signal has the code null, which counts as a failure here too.
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`package:shell exited with ${code}:\n${output}`))));
  });
}

// mkdtempSync makes only the parent folder; www comes from the packaging run, so the photo and the
// bridge can be written only after that has finished.
beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gy-shell-package-'));
  www = path.join(workDir, 'www');
  await packageShell(www);
  // The shell puts its bridge into the folder; this one stands for it with an image picker that
  // picks one photo and an encoder that reads it.
  const photo = await orchardPhoto();
  fs.writeFileSync(path.join(www, 'picked.jpg'), photo);
  fs.writeFileSync(path.join(www, 'cordova.js'), shellBridge(pathToFileURL(path.join(www, 'picked.jpg')).href, photo.toString('base64')));
  browser = await launchBrowser(['--allow-file-access-from-files']);
}, PACKAGE_LIMIT_MS);
// The optional calls cover a setup that failed before the browser or a phone existed, so that the
// folder is still removed.
afterAll(async () => {
  await phone?.context.close();
  await browser?.close();
  fs.rmSync(workDir, { recursive: true, force: true });
});

/** Device-ready is sticky, as the shell's: a listener added after it runs at once. */
function shellBridge(picked: string, base64: string): string {
  // JSON.stringify quotes and escapes the picked address; base64 text has no quotes or backslashes
  // and goes in as it is. `ready` turns true before the event is dispatched, because a listener
  // added during the dispatch is not called by it and must take the sticky path.
  return `(function () {
  var ready = false;
  var add = document.addEventListener.bind(document);
  document.addEventListener = function (type, listener, options) {
    if (type === 'deviceready' && ready) { setTimeout(function () { listener(new Event('deviceready')); }); return; }
    return add(type, listener, options);
  };
  window.device = { platform: 'Android' };
  window.imagePicker = { getPictures: function (ok) { setTimeout(function () { ok([${JSON.stringify(picked)}]); }); } };
  window.plugins = { Base64: { encodeFile: function (file, ok) { setTimeout(function () { ok('data:image/jpeg;base64,${base64}'); }); } } };
  setTimeout(function () { ready = true; document.dispatchEvent(new Event('deviceready')); });
})();
`;
}

/**
 * A function, because www has no value until the setup has run.
 */
const fileAddress = (page: string) => pathToFileURL(path.join(www, page)).href;

/**
 * Performance entries belong to one document, so call this after the address has changed; earlier,
 * the entry of the page being left would satisfy it.
 */
async function started(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('gy:screen-ready').length > 0);
}

/**
 * Rendered from a drawing to a real JPEG of 320 by 240, because the test ends by requiring that
 * the browser can decode the stored picture.
 */
function orchardPhoto(): Promise<Buffer> {
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240"><rect width="320" height="240" fill="#cfe8f7"/>' +
    '<rect y="150" width="320" height="90" fill="#5a9e4b"/><circle cx="77" cy="95" r="42" fill="#3f8f3a"/></svg>';
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

/**
 * Opens the field's popup, taps each name and confirms. Names match as substrings, hence first().
 * The final wait keeps the next call from finding this popup still open.
 */
async function tick(page: Page, field: string, names: string[]): Promise<void> {
  const popup = page.locator('.popup.modal-in');
  await page.locator(field).click();
  await popup.waitFor();
  for (const name of names) await popup.locator('.item-title', { hasText: name }).first().click();
  await popup.locator('.picker-done').click();
  await popup.waitFor({ state: 'detached' });
}

/**
 * The caller taps the field first; this only waits for the two-column picker. Names must match
 * exactly, so a longer name containing the wanted one is not taken.
 */
async function pick(page: Page, first: string, second: string): Promise<void> {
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

describe('the phone-shell package', () => {
  it('works from files: sign-in, a plan with a picture saved to the server, the picture shown from it', async () => {
    const dealer = await registerAccount({ identity: 2, name: '外壳农资' });
    phone = await openPhone(browser);
    const { page } = phone;

    await page.goto(fileAddress('me/login.html'));
    await started(page);
    await page.locator('#username').pressSequentially(dealer.phone);
    await page.locator('#userpwd').pressSequentially(dealer.password);
    await page.locator('#loginbtn').click();
    await page.waitForURL(fileAddress('grower/index.html'));
    await started(page);
    await expect(page.locator('#homeTitle').textContent()).resolves.toBe('农资人');
    await screenshot(page, 'shell-home');

    await page.locator('#addPlan').click();
    await page.waitForURL(fileAddress('plan/add.html'));
    await started(page);
    await page.locator('#tbRegions').click();
    await pick(page, '河北', '所有');
    await page.locator('#tbCrops').click();
    await pick(page, '果树', '苹果');

    await page.locator('#addActivity').click();
    await page.waitForURL(/\/activities\/list\.html$/);
    await started(page);
    await page.locator('#ulActivities .item-title', { hasText: '疏剪' }).first().click();
    await page.waitForURL(/\/activities\/cut\/add\.html\?/);
    await started(page);
    await tick(page, '#tbOperation', ['疏果']);
    await tick(page, '#tbApplyPeriodName', ['幼果期']);
    await page.locator('#fileUpload').click();
    await page.locator('.actions-modal .actions-button', { hasText: '本地上传' }).click();
    await expect.poll(() => page.locator('.picture-shown').count()).toBe(1);
    await page.locator('.actions-modal.modal-in').waitFor({ state: 'detached' });
    await page.locator('#btnSaveActivity').click();
    await page.waitForURL(fileAddress('plan/add.html'));
    await started(page);

    await page.locator('#planReview').click();
    await page.waitForURL(fileAddress('plan/review.html'));
    await page.locator('#ulPlanReview .activity-card').first().waitFor();
    // The wait is set up before the tap, since a quick reply could otherwise pass unnoticed.
    const posted = page.waitForResponse((r) => r.url() === `${baseUrl()}/api/plan/addPlan`);
    await page.locator('#btnArea5 [data-save-category="1"]').click();
    await expect((await posted).json()).resolves.toMatchObject({ code: 0 });
    await page.waitForURL(fileAddress('plan/list.html'));

    await page.goto(fileAddress('grower/index.html'));
    const own = page.locator('#usingPlan li');
    await own.first().waitFor();
    await own.first().locator('a').click();
    await page.waitForURL(/\/plan\/review\.html\?planId=\d+$/);
    const picture = page.locator('#ulPlanReview .activity-pictures img');
    await picture.first().waitFor();
    await expect(picture.first().getAttribute('src')).resolves.toMatch(new RegExp(`^${baseUrl()}/uploads/pictures/[0-9a-f]{64}\\.jpg$`));
    // The address alone would also fit a picture that fails to load; naturalWidth stays 0 until
    // the image has arrived and been decoded.
    await expect.poll(() => picture.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await picture.first().scrollIntoViewIfNeeded();
    await screenshot(page, 'shell-review-stored-picture');
  });

  it('a root-relative target leads into the package, not to the file system root', async () => {
    phone ??= await openPhone(browser);
    const { page } = phone;
    await page.evaluate(() => localStorage.clear());
    // Without a stored user the home sends the user to "/me/login.html".
    await page.goto(fileAddress('grower/index.html'));
    await page.waitForURL(fileAddress('me/login.html'));
    await started(page);
  });
});
