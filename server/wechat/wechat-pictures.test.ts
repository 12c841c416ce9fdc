/*
 * Posts plans and activity logs whose pictures are given as WeChat media ids, then checks what the
 * server stored. The local WeChat server holds pictures of known colour, so a stored file is
 * matched to its source by mean colour, which survives re-encoding where the bytes do not.
 * Failures are checked from the other side: the tables and the picture folder must be as they were
 * before the post.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { Role } from '../../contract/customer.ts';
import type { ActivityRecord } from '../../contract/plan.ts';
import { describeEachDialect, type TestSystem } from '../testing/harness.ts';
import { newUser } from '../testing/factories.ts';
import { cropNamed, localPlan, planTablesSnapshot, postPlan } from '../plans/plans.fixtures.ts';
import { emptyLog, newPlanInUse, postLog } from '../activities/activities.fixtures.ts';
import { standinForFile } from './wechat.test-support.ts';

const { standin, env } = await standinForFile();

/** The mean colour of a stored picture, by its address. */
async function colourOf(sys: TestSystem, address: string) {
  // Only the file name of the address is used: /uploads/pictures/ab.jpg is read from
  // pictures/ab.jpg under the uploads folder.
  const file = path.join(sys.config.uploadsDir, 'pictures', path.basename(address));
  const { channels } = await sharp(fs.readFileSync(file)).stats();
  return { r: channels[0].mean, g: channels[1].mean, b: channels[2].mean };
}

/**
 * Allows each channel a difference below 12 out of 255, because JPEG encoding shifts colours
 * slightly. With 200 expected, a mean of 190.5 passes and 188 fails.
 */
function expectColour(actual: { r: number; g: number; b: number }, expected: { r: number; g: number; b: number }) {
  for (const channel of ['r', 'g', 'b'] as const) expect(Math.abs(actual[channel] - expected[channel])).toBeLessThan(12);
}

describeEachDialect(
  'pictures chosen in WeChat',
  (sys) => {
    // The two lists run in parallel: the marker at an index is the media id of the local id at the
    // same index. Both travel as JSON text inside the record, not as arrays.
    const pictureRecord = (periodId: number, localIds: string[], markers: string[]): ActivityRecord =>
      ({
        type: '3',
        typeName: '疏剪',
        tempId: 'cut_1',
        groupIds: ['cut_1'],
        applyPeriodId: String(periodId),
        actionName: '疏果',
        actionId: '2',
        pictures: JSON.stringify(localIds),
        pictureSrcs: JSON.stringify(markers),
        desc: '',
      }) as ActivityRecord;

    it('fetches the pictures of a plan from WeChat by media id and stores them in order', async () => {
      const dealer = await newUser(sys(), { identity: Role.dealer });
      const apple = await cropNamed(sys(), '苹果');
      // Posted in the reverse of the order in which WeChat holds them, so a server that sorted or
      // regrouped the pictures would fail the colour check below.
      const [third, second, first] = [standin.pictures[2], standin.pictures[1], standin.pictures[0]];
      const record = pictureRecord(
        apple.periods[0].id,
        [third.localId, second.localId, first.localId],
        [third.serverId, second.serverId, first.serverId],
      );
      const saved = await postPlan(sys(), dealer.token, localPlan(apple, { activities: [record] }));
      expect(saved.code).toBe(0);
      const plan = await sys().api.get('plan/getPlan', { id: saved.data!.id }, dealer.token);
      const addresses = JSON.parse(plan.data.activities[0].pictures) as string[];
      expect(addresses).toHaveLength(3);
      for (const [i, address] of addresses.entries()) {
        expect(address).toMatch(/^\/uploads\/pictures\/[0-9a-f]{64}\.jpg$/);
        // The address at index i must show the colour of the picture posted at index i, which ties
        // order and content together.
        expectColour(await colourOf(sys(), address), [third, second, first][i].colour);
      }
    });

    it("keeps a grower's photos of an activity chosen in WeChat", async () => {
      const grower = await newUser(sys());
      const apple = await cropNamed(sys(), '苹果');
      const { planId, activityIds } = await newPlanInUse(sys(), grower, apple);
      const picture = standin.pictures[3];
      const log = {
        ...emptyLog(grower, planId, activityIds[0]),
        alPictures: JSON.stringify([picture.localId]),
        pictureSrcs: JSON.stringify([picture.serverId]),
      };
      expect((await postLog(sys(), grower, log)).code).toBe(0);
      const read = await sys().api.get('plan/getActivity', { id: activityIds[0] }, grower.token);
      // alPictures went in holding a local id and comes back holding the address of the stored
      // file.
      const [address] = JSON.parse(read.data.alPictures) as string[];
      expectColour(await colourOf(sys(), address), picture.colour);
    });

    it('refuses the whole plan for a picture WeChat does not have or that is not a picture, storing nothing', async () => {
      const dealer = await newUser(sys(), { identity: Role.dealer });
      const apple = await cropNamed(sys(), '苹果');
      const good = standin.pictures[0];
      // WeChat delivers this file without complaint, so the refusal has to come from decoding it
      // as a picture and not from the download.
      const notPicture = standin.addMedia(Buffer.from('%PDF-1.4 not a picture'), 'application/pdf');
      // The first marker is well formed but unknown to WeChat, so it is reported as expired. The
      // one with a path in it and the PDF are both reported as not being a picture.
      const cases: [label: string, marker: string, msg: string][] = [
        ['an unknown media id', 'no-such-media', '第1项农事的第2张图片在微信中已失效，请重新选择'],
        ['a media id with a path in it', '../cgi-bin/token', '第1项农事的第2张图片不是有效的图片'],
        ['a file that is not a picture', notPicture, '第1项农事的第2张图片不是有效的图片'],
      ];
      const folder = path.join(sys().config.uploadsDir, 'pictures');
      // The folder may not exist until a first picture is stored, which counts as zero files.
      const files = () => (fs.existsSync(folder) ? fs.readdirSync(folder).length : 0);
      for (const [label, marker, msg] of cases) {
        const before = { tables: await planTablesSnapshot(sys()), files: files() };
        // The good picture comes first, so the message must name the second one, and a server that
        // stored pictures one by one would leave the first behind.
        const record = pictureRecord(apple.periods[0].id, [good.localId, 'weixin://resourceid/2'], [good.serverId, marker]);
        expect(await postPlan(sys(), dealer.token, localPlan(apple, { activities: [record] })), label).toMatchObject({ code: 400, msg });
        expect({ tables: await planTablesSnapshot(sys()), files: files() }, label).toEqual(before);
      }
      // Errcode -1 is not 40007, so fetchWeChatMedia reports mediaUnreachable rather than
      // mediaGone, and the user is told to try again later instead of choosing another picture.
      standin.failNext('cgi-bin/media/get', -1);
      const busy = pictureRecord(apple.periods[0].id, [good.localId], [good.serverId]);
      expect(await postPlan(sys(), dealer.token, localPlan(apple, { activities: [busy] }))).toMatchObject({
        code: 400,
        msg: '第1项农事的第1张图片暂时无法从微信取回，请稍后再试',
      });
    });
  },
  env,
);
