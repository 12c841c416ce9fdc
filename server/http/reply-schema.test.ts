/*
 * Checks the rewriting of reply schemas from two sides. The first test compares the rewritten
 * schema member by member with what is expected; the second sends one plan through a real Fastify
 * serializer, under the envelope as written and as rewritten, and compares the two bodies. The
 * second is the rule that counts, since a rewritten schema may differ as long as the same JSON
 * leaves the server.
 */
import Fastify from 'fastify';
import { Type } from 'typebox';
import { expect, it } from 'vitest';
import { envelopeOf } from '../../contract/envelope.schema.ts';
import { ServerPlanSchema } from '../../contract/plan.schema.ts';
import { forSerializing } from './reply-schema.ts';

it('turns unions of plain types into type lists and leaves every other schema alone', () => {
  const schema = Type.Object({
    status: Type.Union([Type.Literal(0), Type.Literal(1)]),
    amount: Type.Optional(Type.Union([Type.String(), Type.Number()])),
    marker: Type.Union([Type.String(), Type.Null()]),
    either: Type.Union([Type.Object({ a: Type.String() }), Type.String()]),
    list: Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 3 })])),
  });
  const out = forSerializing(schema) as any;
  // Both literals have the type number, so the two names collapse into one and the type is a
  // single word, not a list of one. Their const values are gone, as is the anyOf.
  expect(out.properties.status).toEqual({ type: 'number' });
  expect(out.properties.amount).toEqual({ type: ['string', 'number'] });
  expect(out.properties.marker).toEqual({ type: ['string', 'null'] });
  // One branch is an object, which is no plain type, so the whole union stays as it was, its text
  // branch included.
  expect(out.properties.either).toEqual(schema.properties.either);
  // The rewriting reaches into array items too, and maxLength does not prevent it, because it only
  // restricts the content of a text.
  expect(out.properties.list.items).toEqual({ type: ['integer', 'string'] });
  expect(out.required).toEqual(schema.required);
  // The schema handed in is not changed.
  expect(schema.properties.status.anyOf).toHaveLength(2);
});

it('a plan reply reads the same as with the schema as written, unlisted members dropped', async () => {
  const plan = {
    id: 7,
    name: '张三-石家庄市-苹果',
    description: '高产',
    shortName: '高产',
    creator: 3,
    status: 1,
    schemeCategory: 0,
    regions: 38,
    area: '河北-石家庄市',
    crops: 39,
    cropsId: 39,
    cropsName: '果树-苹果',
    cropsCategory: 6,
    secret: 'x',
    activities: [
      {
        fid: 1,
        type: 1,
        typeName: '施肥',
        applyPeriodId: '3901',
        applyPeriodName: '萌芽期',
        applyPeriodIds: '3901',
        applyPeriodNames: '萌芽期',
        fertilizer: '复合肥',
        minUsage: '40',
        maxUsage: 50.5,
        usageVolumeId: 1,
        desc: '雨前"施用"\n',
        internal: 'no',
      },
      {
        fid: 2,
        type: 3,
        typeName: '疏剪',
        applyPeriodId: '3902',
        applyPeriodName: '花期',
        applyPeriodIds: '3902',
        applyPeriodNames: '花期',
        actionName: '疏果',
        pictures: '["/uploads/pictures/a.jpg"]',
        pictureSrcs: '[null]',
      },
    ],
  };
  const app = Fastify();
  const envelope = envelopeOf(ServerPlanSchema);
  app.get('/as-written', { schema: { response: { 200: envelope } } }, async () => ({ code: 0, msg: '', data: plan }));
  app.get('/for-serializing', { schema: { response: { 200: forSerializing(envelope) } } }, async () => ({ code: 0, msg: '', data: plan }));
  const [written, simplified] = [await app.inject('/as-written'), await app.inject('/for-serializing')];
  await app.close();
  // Compared as raw text, so member order and the escaping of the quotes and line break in desc
  // must match as well.
  expect(simplified.body).toBe(written.body);
  expect(simplified.json().data.activities[0]).toMatchObject({ minUsage: '40', maxUsage: 50.5, usageVolumeId: 1 });
  // Equal bodies would also come from two schemas that both leak, so the unlisted members of the
  // plan and of its activity are looked for separately.
  expect(simplified.body).not.toMatch(/secret|internal/);
});
