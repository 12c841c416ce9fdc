import { expect, it } from 'vitest';
import { ReplyCode, ReplyText } from '../../contract/envelope.ts';
import { apiCaller, describeEachDialect } from '../testing/harness.ts';

const LIMIT = 5;

describeEachDialect(
  'request limit per address',
  (sys) => {
    it('answers 429 with an envelope past the limit, for that address only, and writes nothing', async () => {
      const counters = async () => (await sys().deps.db.selectFrom('rate_counters').selectAll().execute()).length;
      const before = await counters();
      const flooding = apiCaller(sys().app, '10.0.0.1');
      const replies = [];
      // Sent one after another, so the replies keep the order of counting: seven requests give 200
      // five times, then 429 twice.
      for (let i = 0; i < LIMIT + 2; i++) replies.push(await flooding.get('getUsageVolumeList'));
      expect(replies.map((r) => r.status)).toEqual([...Array(LIMIT).fill(200), 429, 429]);
      expect(replies[LIMIT]).toMatchObject({ code: ReplyCode.tooMany, msg: ReplyText.tooMany });
      const [within, past] = [
        await sys().app.inject({ method: 'GET', url: '/api/getUsageVolumeList', remoteAddress: '10.0.0.3' }),
        await sys().app.inject({ method: 'GET', url: '/api/getUsageVolumeList', remoteAddress: '10.0.0.1' }),
      ];
      expect(Object.keys(within.headers).filter((h) => h.startsWith('x-ratelimit'))).toEqual([]);
      expect(Number(past.headers['retry-after'])).toBeGreaterThan(0);
      expect((await apiCaller(sys().app, '10.0.0.2').get('getUsageVolumeList')).status).toBe(200);
      // The general limit is this instance's own count; reads stay reads.
      expect(await counters()).toBe(before);
    });
  },
  { RATE_LIMIT_PER_MINUTE: String(LIMIT) },
);
