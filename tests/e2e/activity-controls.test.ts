// The activity controls in real Chromium against the real server: kind icons from the built font,
// the pickers over the seeded reference lists, and the picture control fed through the browser's
// file chooser. They run on a page of their own, built like the app's pages and served under the
// server's address, so that their requests reach the real API.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { clientConfig } from '../../vite.config.ts';
import { baseUrl, expectToast, launchBrowser, openPhone, screenshot, type PhonePage } from './support.ts';

/**
 * A small page is built from the two fixture strings with the client's own Vite settings into a
 * temporary folder, and a route handler answers its `/fixture/` addresses from there while its API
 * calls go on to the server. The page's script wires the controls to plain fields and leaves its
 * state on `window.fixture` for the tests to read. Expected names and ids mostly come from the
 * same API lists that the controls use, fetched separately by `api`. The tests share one page and
 * run in order: the deletion test starts from the five pictures that the upload test leaves
 * behind.
 */
const KINDS = ['施肥', '施药', '疏剪', '修剪', '整地', '育苗', '播种', '覆膜', '灌溉', '中耕', '除草', '授粉', '套袋', '采收'];

/**
 * The script and the tests find the elements by these ids, so both must follow a change here. The
 * select carries the value 999, which plays a stored unit that the list does not contain. The
 * picture control is handed no element by the script, so it depends on the ids of the picture row
 * and its add tile being in the markup.
 */
const FIXTURE_HTML = `<!doctype html>
<html lang="zh-CN">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no, viewport-fit=cover">
  <title>农事控件-耕友</title>
  <script type="module" src="@boot/pageinit.ts"></script>
  <script type="module" src="./activity-controls.ts"></script>
  <style>
    .kind-icons { display: grid; grid-template-columns: repeat(4, 1fr); gap: 12px 4px; }
    .kind-chip { display: flex; flex-direction: column; align-items: center; gap: 4px; font-size: 13px; }
    .kind-chip i { font-size: 34px; }
    .list .pictures-row .item-inner { display: block; padding-bottom: 12px; }
  </style>
</head>
<body>
  <div id="app">
    <div class="view view-main">
      <div class="page" data-name="activityControls">
        <div class="navbar"><div class="navbar-bg"></div><div class="navbar-inner">
          <div class="left"><a href="#" class="link back external"><i class="icon icon-back"></i></a></div>
          <div class="title">农事控件</div>
          <div class="right"></div>
        </div></div>
        <div class="page-content">
          <div class="block-title">选择农事</div>
          <div class="block kind-icons" id="kindIcons"></div>
          <form id="ulform" class="list list-strong list-dividers" onsubmit="return false">
            <ul>
              <li class="item-content item-input"><div class="item-inner">
                <div class="item-title item-label">施肥方式（必填）</div>
                <div class="item-input-wrap"><input type="text" id="tbMethodNames" readonly placeholder="可多选"></div>
              </div></li>
              <li class="item-content item-input"><div class="item-inner">
                <div class="item-title item-label">针对的病虫草害（必填）</div>
                <div class="item-input-wrap"><input type="text" id="tbAgainstSymptomNames" readonly placeholder="选择病虫草害"></div>
              </div></li>
              <li class="item-content item-input"><div class="item-inner">
                <div class="item-title item-label">有效成分（选填）</div>
                <div class="item-input-wrap"><input type="text" id="tbComposition" readonly></div>
              </div></li>
              <li class="item-content item-input"><div class="item-inner">
                <div class="item-title item-label">用量单位</div>
                <div class="item-input-wrap"><span class="unit-label" id="lbUnit"></span><select id="slUsageVolumeId" value="999"></select></div>
              </div></li>
              <li class="item-content pictures-row"><div class="item-inner">
                <div class="item-title item-label">示例图片（选填）</div>
                <div class="picture-row" id="pictureRow">
                  <div class="picture-tile picture-add" id="imgadd">
                    <a href="#" id="fileUpload" class="picture-add-target"><span class="picture-add-plus">+</span><span class="picture-add-text">添加图片</span></a>
                  </div>
                </div>
              </div></li>
            </ul>
          </form>
        </div>
      </div>
    </div>
  </div>
</body>
</html>
`;

/**
 * `KINDS` is written into the script as JSON when this string is made. Kinds are numbered from 1
 * while the array starts at 0, hence `i + 1`: 施肥 is kind 1 and 采收 is kind 14. A module script runs
 * after the document is parsed, so `byId` finds the fields. `window.fixture` is assigned last, so
 * its presence shows that the lines before it ran without throwing.
 */
const FIXTURE_SCRIPT = `
import base from '@module/activities/base.ts';
import common from '@module/common.ts';

const kinds = ${JSON.stringify(KINDS)};
const byId = (id) => document.getElementById(id);
byId('kindIcons').innerHTML = kinds
  .map((name, i) => '<div class="kind-chip"><i class="' + base.activityIconClass(i + 1) + '"></i><span>' + name + '</span></div>')
  .join('');
const cropId = common.queryString('cropId');
byId('tbMethodNames').addEventListener('click', () => base.getFertilizingMethodList(byId('tbMethodNames')));
byId('tbAgainstSymptomNames').addEventListener('click', () => base.getAgainstSymptomNames(byId('tbAgainstSymptomNames'), cropId));
byId('tbComposition').addEventListener('click', () => base.getComposition(byId('tbComposition')));
const units = [];
base.getUsageVolumeList(byId('slUsageVolumeId'), (text, id) => units.push([text, id]));
const control = base.uploadImage({ pictures: '' });
window.fixture = { control, units };
`;

let workDir: string;
let outDir: string;
let browser: Browser;
let phone: PhonePage;
let page: Page;
let cropId: number;

/**
 * Fetches from Node and not through the page, so the expected values do not depend on what the
 * controls drew. A reply whose code is not 0 fails the calling test or the setup at once. `T` is a
 * cast and nothing checks the data against it.
 */
async function api<T>(endpoint: string, query = ''): Promise<T> {
  const reply = (await (await fetch(`${baseUrl()}/api/${endpoint}${query}`)).json()) as { code: number; data: T };
  expect(reply.code).toBe(0);
  return reply.data;
}

beforeAll(async () => {
  workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gengyou-activity-controls-'));
  const pagesDir = path.join(workDir, 'pages');
  outDir = path.join(workDir, 'out');
  fs.mkdirSync(pagesDir);
  fs.writeFileSync(path.join(pagesDir, 'activity-controls.html'), FIXTURE_HTML);
  fs.writeFileSync(path.join(pagesDir, 'activity-controls.ts'), FIXTURE_SCRIPT);
  // With `configFile: false` Vite uses the settings given here and does not look for a
  // configuration file to merge with them.
  await build({ ...clientConfig(pagesDir, outDir), configFile: false });

  const categories = await api<{ cateId: number; crops: { id: number }[] }[]>('getCrops');
  // A category may have no crops, and its `crops[0]` would be undefined, so the first one that has
  // any is taken.
  cropId = categories.find((c) => c.crops.length > 0)!.crops[0].id;

  browser = await launchBrowser();
  phone = await openPhone(browser);
  page = phone.page;
  // The route has to be in place before `goto`, or the request for the page itself would go to the
  // server.
  await page.route(`${baseUrl()}/fixture/**`, async (route) => {
    // The pathname leaves out the query, so `?cropId=…` does not become part of the file name:
    // `/fixture/activity-controls.html?cropId=3` gives `activity-controls.html` in the output
    // folder.
    const file = path.join(outDir, new URL(route.request().url()).pathname.slice('/fixture/'.length));
    if (!file.startsWith(outDir) || !fs.existsSync(file)) return route.fulfill({ status: 404, body: '' });
    await route.fulfill({ path: file });
  });
  // The address is relative, so it relies on the base address of the phone's context. The script
  // reads `cropId` from the query and passes it to the symptom picker.
  await page.goto(`/fixture/activity-controls.html?cropId=${cropId}`);
  // Clicks made before the script has attached its listeners would open nothing.
  await page.waitForFunction(() => 'fixture' in window);
});

afterAll(async () => {
  // Setup may fail at any step, so whatever was not reached is skipped here, and the rest is still
  // closed and removed.
  await phone?.context.close();
  await browser?.close();
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

const openPopup = () => page.locator('.popup.modal-in');

/**
 * A popup slides in, and clicks or screenshots made on the way would meet it moving. It counts as
 * open once its top edge is at 0 and the animation class is gone; a short pause follows for the
 * drawing to settle.
 */
async function popupOpened(): Promise<void> {
  await page.waitForFunction(() => {
    const popup = document.querySelector('.popup.modal-in');
    return popup !== null && popup.getBoundingClientRect().top === 0 && !popup.classList.contains('modal-in-animating');
  });
  await page.waitForTimeout(400);
}

async function popupClosed(): Promise<void> {
  // Waits until the popup has left the DOM, not just the view, so that `openPopup` cannot match
  // the old popup together with the next one.
  await openPopup().waitFor({ state: 'detached' });
}

/**
 * Makes a picture of one colour in memory, in the form that `setFiles` accepts, so that no image
 * files are needed on disk.
 */
function png(width: number, height: number, name: string) {
  return sharp({ create: { width, height, channels: 3, background: { r: 60, g: 150, b: 90 } } })
    .png()
    .toBuffer()
    .then((buffer) => ({ name, mimeType: 'image/png', buffer }));
}

interface Shown {
  src: string;
  marker: string | null;
  /**
   * Width and height are both 0 when the picture could not be decoded.
   */
  width: number;
  height: number;
}

/** The pictures the control holds, with the size each decodes to. */
function shownPictures(): Promise<Shown[]> {
  // Runs in the browser, since that is where the control lives and where an image can be decoded.
  // `Promise.all` keeps the order of `sources()`, so each result still belongs to the marker of
  // the same index.
  return page.evaluate(async () => {
    const control = (window as unknown as { fixture: { control: { sources(): string[]; markers(): (string | null)[] } } }).fixture.control;
    const markers = control.markers();
    return Promise.all(
      control.sources().map(
        (src, i) =>
          new Promise<Shown>((resolve) => {
            const img = new Image();
            // The first 23 characters are exactly the length of `data:image/jpeg;base64,`, enough
            // to prove the format without carrying the whole picture back to the test.
            img.onload = () => resolve({ src: src.slice(0, 23), marker: markers[i], width: img.naturalWidth, height: img.naturalHeight });
            // Resolves instead of rejecting, so a broken picture appears as 0 by 0 in the
            // comparison and the others are still reported.
            img.onerror = () => resolve({ src: src.slice(0, 23), marker: markers[i], width: 0, height: 0 });
            // The address is set after both handlers, so neither event can be missed.
            img.src = src;
          }),
      ),
    );
  });
}

const addTileVisible = () => page.locator('#imgadd').isVisible();

describe('activity controls in Chromium', () => {
  it('draws every kind icon from the built font in its colour', async () => {
    // Until the fonts have finished loading, the check further down could fail for reasons of
    // timing alone.
    await page.evaluate(() => document.fonts.ready);
    const icons = await page.evaluate(() =>
      Array.from(document.querySelectorAll('#kindIcons i')).map((i) => {
        // The glyph is the content of the `::before` element, which the browser reports as a
        // quoted string; hence the inner quotes in the expected value.
        const before = getComputedStyle(i, '::before');
        return { content: before.content, colour: getComputedStyle(i).color, family: getComputedStyle(i).fontFamily };
      }),
    );
    expect(icons[0]).toEqual({ content: '"\ue601"', colour: 'rgb(255, 211, 92)', family: 'gengyou-kinds' });
    // 疏剪 and 修剪, at indexes 2 and 3, share one glyph, so colour is what tells them apart.
    expect([icons[2].content, icons[3].content]).toEqual(['"\ue605"', '"\ue605"']);
    expect(icons[2].colour).not.toBe(icons[3].colour);
    // 中耕 and 除草, at indexes 9 and 10, share a colour.
    expect(icons[9].colour).toBe(icons[10].colour);
    const loaded = await page.evaluate(() => document.fonts.check('34px "gengyou-kinds"', '\ue601\ue61c'));
    expect(loaded).toBe(true);
    await screenshot(page, 'activity-kind-icons');
  });

  it('reports the first unit at once when the stored unit is not in the list', async () => {
    const units = await api<{ id: number; name: string }[]>('getUsageVolumeList');
    const reported = await page.evaluate(() => (window as unknown as { fixture: { units: unknown[] } }).fixture.units);
    // Comparing the whole array also proves that the callback ran once: a second report would add
    // another pair.
    expect(reported).toEqual([[units[0].name, units[0].id]]);
    await expect(page.locator('#lbUnit').textContent()).resolves.toBe(units[0].name);
  });

  it('fills the method field from its popup of tick boxes', async () => {
    const methods = await api<{ id: number; name: string }[]>('getFertilizingMethodList');
    await page.locator('#tbMethodNames').click();
    await popupOpened();
    await expect(openPopup().locator('.navbar .title').textContent()).resolves.toBe('施肥方式');
    await expect(openPopup().locator('input[type="checkbox"]').count()).resolves.toBe(methods.length);
    // The third method is ticked before the first, yet the field is expected to name the first one
    // first: the result follows the order of the list, not of the taps.
    await openPopup().locator('label', { hasText: methods[2].name }).click();
    await openPopup().locator('label', { hasText: methods[0].name }).click();
    await screenshot(page, 'activity-picker-methods');
    await openPopup().locator('.picker-done').click();
    await popupClosed();
    await expect(page.locator('#tbMethodNames').inputValue()).resolves.toBe(`${methods[0].name},${methods[2].name}`);
    // The ids stand in the same order as the names, so the two lists can be matched by position.
    await expect(page.locator('#tbMethodNames').getAttribute('methodIds')).resolves.toBe(`${methods[0].id},${methods[2].id}`);
  });

  it('picks symptoms across the tabs of their groups', async () => {
    const groups = await api<{ type: number; typeName: string; list: { id: number; name: string }[] }[]>(
      'getDisaster',
      `?cropId=${cropId}`,
    );
    await page.locator('#tbAgainstSymptomNames').click();
    await popupOpened();
    // A group with an empty list has its tab as well, since the names of all groups are compared.
    await expect(openPopup().locator('.tab-link').allTextContents()).resolves.toEqual(groups.map((g) => g.typeName));
    await openPopup().locator('.tab.tab-active label').first().click();
    await screenshot(page, 'activity-picker-symptoms');
    // Index 0 is left out because its group was used just above, and empty groups because they
    // have no label to tap.
    const second = groups.findIndex((g, i) => i > 0 && g.list.length > 0);
    await openPopup().locator('.tab-link').nth(second).click();
    await openPopup().locator('.tab.tab-active label').first().click();
    await openPopup().locator('.picker-done').click();
    await popupClosed();
    // Each entry is the group's type and the item's id joined by a hyphen. Item 7 of type 1 and
    // item 12 of type 2 would give `1-7,2-12`.
    await expect(page.locator('#tbAgainstSymptomNames').getAttribute('againstSymptomIds')).resolves.toBe(
      `${groups[0].type}-${groups[0].list[0].id},${groups[second].type}-${groups[second].list[0].id}`,
    );
  });

  it('writes component percentages as numbers and refuses three decimals', async () => {
    const groups = await api<{ name: string; list: { id: number; name: string }[] }[]>('getFertilizerComponentList');
    const first = groups[0].list[0];
    await page.locator('#tbComposition').click();
    await popupOpened();
    const input = openPopup().locator(`input[data-component="0"]`);
    // The leading zero shows that the text is turned into a number: "05" is stored as 5 and shown
    // as "5%".
    await input.fill('05');
    await openPopup().locator('.picker-done').click();
    await popupClosed();
    await expect(page.locator('#tbComposition').getAttribute('composition')).resolves.toBe(`${first.id}-5`);
    await expect(page.locator('#tbComposition').inputValue()).resolves.toBe(`${first.name}-5%`);

    await page.locator('#tbComposition').click();
    await popupOpened();
    // The popup opened again must start from what the field holds, so the 5 is back.
    await expect(openPopup().locator(`input[data-component="0"]`).inputValue()).resolves.toBe('5');
    // `data-component` counts through the inputs, so 1 is the second component of the first group,
    // the one that the toast has to name.
    await openPopup().locator(`input[data-component="1"]`).fill('1.234');
    await screenshot(page, 'activity-picker-composition');
    await openPopup().locator('.picker-done').click();
    await expectToast(page, `${groups[0].list[1].name}只能填写数字，最多两位小数`);
    await expect(openPopup().isVisible()).resolves.toBe(true);
    // The refused entry leaves the popup open. Closing it without finishing must drop 1.234 and
    // keep the composition stored before.
    await openPopup().locator('.popup-close').click();
    await popupClosed();
    await expect(page.locator('#tbComposition').getAttribute('composition')).resolves.toBe(`${first.id}-5`);
  });

  it('takes a photo and album pictures through file inputs, scaled, as JPEG data marked "app"', async () => {
    await page.locator('#fileUpload').click();
    const sheet = page.locator('.actions-modal.modal-in');
    await sheet.waitFor();
    await expect(sheet.locator('.actions-label, .actions-button').allTextContents()).resolves.toEqual([
      '请选择图片上传方式',
      '拍照',
      '本地上传',
      '取消',
    ]);
    await page.waitForTimeout(400);
    await screenshot(page, 'activity-photo-sheet');

    // The wait is started before the tap and awaited after it; started later, it could miss a
    // chooser that had already opened.
    const camera = page.waitForEvent('filechooser');
    await sheet.locator('.actions-button', { hasText: '拍照' }).click();
    const cameraChooser = await camera;
    expect(cameraChooser.isMultiple()).toBe(false);
    // The `capture` attribute asks a phone for its rear camera instead of its album.
    await expect(cameraChooser.element().getAttribute('capture')).resolves.toBe('environment');
    await expect(cameraChooser.element().getAttribute('accept')).resolves.toBe('image/*');
    await cameraChooser.setFiles([await png(4000, 3000, 'photo.png')]);
    await page.locator('#pictureRow .picture-shown').first().waitFor();

    await page.locator('#fileUpload').click();
    const album = page.waitForEvent('filechooser');
    await page.locator('.actions-modal.modal-in .actions-button', { hasText: '本地上传' }).click();
    const albumChooser = await album;
    expect(albumChooser.isMultiple()).toBe(true);
    // With the photo already held, these five make six chosen pictures, and the row is expected to
    // stop at five.
    await albumChooser.setFiles(
      await Promise.all([
        png(1200, 900, 'a.png'),
        png(600, 800, 'b.png'),
        png(250, 200, 'c.png'),
        png(640, 480, 'd.png'),
        png(800, 600, 'e.png'),
      ]),
    );
    await page.waitForFunction(() => document.querySelectorAll('#pictureRow .picture-shown').length === 5);

    const shown = await shownPictures();
    // The photo of 4000 by 3000 is scaled by 0.256 to 1024 by 768. Album pictures are brought to a
    // width of 300 in proportion: 1200 by 900 becomes 300 by 225, and 600 by 800 becomes 300 by
    // 400. The one of 250 by 200 is narrower than that and is not enlarged.
    expect(shown.map(({ width, height }) => [width, height])).toEqual([
      [1024, 768],
      [300, 225],
      [300, 400],
      [250, 200],
      [300, 225],
    ]);
    // A set folds equal values together, so matching a set of one proves that every picture has
    // this prefix; the markers are checked in the same way.
    expect(new Set(shown.map((p) => p.src))).toEqual(new Set(['data:image/jpeg;base64,']));
    expect(new Set(shown.map((p) => p.marker))).toEqual(new Set(['app']));
    await expect(addTileVisible()).resolves.toBe(false);
    await page.locator('#pictureRow').scrollIntoViewIfNeeded();
    await screenshot(page, 'activity-pictures');
  });

  it('deletes pictures through the action sheet and shows the add tile below four', async () => {
    const remove = async () => {
      await page.locator('#pictureRow .picture-shown').first().click();
      const sheet = page.locator('.actions-modal.modal-in');
      await expect(sheet.locator('.actions-button').allTextContents()).resolves.toEqual(['删除图片', '取消']);
      await sheet.locator('.actions-button', { hasText: '删除图片' }).click();
      // The sheet must be gone before the next removal, or its locator could still find the old
      // one.
      await sheet.waitFor({ state: 'detached' });
    };
    await remove();
    await expect(page.locator('#pictureRow .picture-shown').count()).resolves.toBe(4);
    // Four pictures still hide the add tile, though the row can hold five: here five came from an
    // album choice made while just one was held. The tile returns at three.
    await expect(addTileVisible()).resolves.toBe(false);
    await remove();
    await expect(page.locator('#pictureRow .picture-shown').count()).resolves.toBe(3);
    await expect(addTileVisible()).resolves.toBe(true);
    await page.locator('#imgadd').scrollIntoViewIfNeeded();
    await screenshot(page, 'activity-pictures-three');
    // This is the phone that all the tests above have used, so its error list is checked once, at
    // the end.
    expect(phone.errors).toEqual([]);
  });
});
