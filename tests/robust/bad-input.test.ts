/**
 * Generated bad input for every endpoint and method: the owner's own call
 * (tests/robust/call-book.ts) with one to three parameters left out, emptied,
 * repeated or replaced by hostile texts, numbers and JSON, prototype keys
 * among unknown parameters, bodies that are not the form the screens send.
 * Whatever arrives, no reply is a fault (HTTP 5xx, a stack, a non-envelope),
 * every refusal is a short Chinese message and changes nothing, and what the
 * parameter schemas forbid is refused. The seed is printed; see support/seed.ts.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { Type, type TSchema } from 'typebox';
import { Role } from '../../contract/customer.ts';
import { apiEndpoints } from '../../server/endpoints.ts';
import { cropNamed, newPlan, type CropFixture } from '../../server/plans/plans.fixtures.ts';
import { describeEachDialect } from '../../server/testing/harness.ts';
import { newUser } from '../../server/testing/factories.ts';
import { callBook, ownerAndFriend, subjectFor } from './call-book.ts';
import {
  edgeValues,
  forgedAuthorization,
  hostileJsonTexts,
  hostileJsonValue,
  hostileText,
  isJsonObjectText,
  mustRefuse,
  reshapedJson,
} from './support/hostile.ts';
import { asParams, asReceived, encodeParams, faultsOf, send, type Call, type Params } from './support/requests.ts';
import { runSeed, runsOf, seedOf } from './support/seed.ts';
import { changesBetween, describeChanges, takeSnapshot } from './support/snapshot.ts';
import { wechatSettings } from './support/wechat.ts';

/**
 * Pairs a request with the verdict expected of it. A null `mustRefuse` does not mean the call must
 * be accepted: either outcome passes, as long as the reply shows no fault and a refusal changes
 * nothing.
 */
interface BadCall {
  call: Pick<Call, 'params' | 'rawBody' | 'rawQuery'>;
  /** Why the edge must refuse it, if it must. */
  mustRefuse: string | null;
}

/**
 * A name here that is also a parameter of the endpoint under test is skipped when the form is
 * built, so an extra cannot overwrite a deliberate change.
 */
const UNKNOWN_NAMES = ['__proto__', 'constructor', 'prototype', 'hasOwnProperty', 'toString', 'valueOf', '_', 'a[b]', 'a.b', 'token', ''];

/**
 * Up to 160 characters pass unchanged; a text of 500 becomes its first 160 followed by "…(500)".
 */
const short = (text: string) => (text.length > 160 ? `${text.slice(0, 160)}…(${text.length})` : text);

/** The case as a failure report shows it: huge texts cut short. */
function shown(bad: BadCall): BadCall {
  // The replacer visits nested values too, so each long string is cut on its own and the shape of
  // the call stays readable. Parameters set to undefined vanish from this text, which is how a
  // left-out one appears in a report.
  const text = JSON.stringify(bad.call, (_key, value: unknown) => (typeof value === 'string' ? short(value) : value));
  // fast-check prints a value through this symbol when it is present. The same object is returned,
  // so the request sent still carries the full texts.
  return Object.assign(bad, { [fc.toStringMethod]: () => `${text} must refuse: ${bad.mustRefuse}` });
}

/**
 * Changes `params` in place, so callers pass a copy they own. Defining a name a second time
 * replaces its value: of two extras with the same name, the last one counts.
 */
function withParam(params: Params, name: string, value: Params[string]): Params {
  // Defined, not assigned: "__proto__" must become a parameter, not the object's prototype.
  Object.defineProperty(params, name, { value, enumerable: true, writable: true, configurable: true });
  return params;
}

/**
 * Builds the cases for one endpoint method from `base`, the valid call. `base` is shared by all
 * generated cases and must never be modified; each case spreads it into a new object first.
 */
function badCalls(method: 'GET' | 'POST', schemas: Record<string, TSchema>, base: Params): fc.Arbitrary<BadCall> {
  const required = Type.Object(schemas).required ?? [];
  // Parameters whose valid value is itself the text of a JSON object. They get extra JSON
  // mutations below and a check that the schemas alone may not make.
  const jsonParams = Object.keys(base).filter((name) => isJsonObjectText(base[name] as string | undefined));
  // The union matters because either side may hold names the other lacks. The set keeps the count
  // right for the length limits below.
  const names = [...new Set([...Object.keys(schemas), ...Object.keys(base)])];
  const valueOf = (name: string): fc.Arbitrary<Params[string]> => {
    // `oneof` picks evenly, so listing an option twice doubles its share. Undefined leaves the
    // parameter out and the pair sends it repeated. A JSON parameter with a schema ends up with 11
    // options, 3 of them reshaped JSON.
    const options: fc.Arbitrary<Params[string]>[] = [
      fc.constant(undefined),
      fc.constant(''),
      hostileText,
      hostileText,
      fc.tuple(hostileText, hostileText),
    ];
    if (schemas[name]) options.push(edgeValues(schemas[name]), edgeValues(schemas[name]));
    if (jsonParams.includes(name)) {
      const json = base[name] as string;
      options.push(fc.constantFrom(...hostileJsonTexts), reshapedJson(json), reshapedJson(json), reshapedJson(json));
    }
    return fc.oneof(...options);
  };
  // An endpoint without parameters has nothing to change, so at least one unknown name is required
  // there; otherwise the case could be the valid call itself.
  const unknown = fc.array(fc.tuple(fc.constantFrom(...UNKNOWN_NAMES), hostileText), { minLength: names.length ? 0 : 1, maxLength: 3 });
  // Names are drawn first, without repeats, then a value for each. With two names at most two
  // change; with five, at most three.
  const changed = names.length
    ? fc
        .uniqueArray(fc.constantFrom(...names), { minLength: 1, maxLength: Math.min(3, names.length) })
        .chain((chosen) => fc.tuple(...chosen.map((name) => valueOf(name).map((value) => [name, value] as const))))
    : fc.constant([] as (readonly [string, Params[string]])[]);

  const form = fc.tuple(changed, unknown).map(([changes, extras]): BadCall => {
    const params: Params = { ...base };
    for (const [name, value] of changes) withParam(params, name, value);
    for (const [name, value] of extras) if (!names.includes(name)) withParam(params, name, value);
    // The verdict is reached on the parameters as `asReceived` gives them, not on the generated
    // values.
    const received = asReceived(params);
    let why = mustRefuse(schemas, required, received);
    for (const name of jsonParams) {
      const value = received[name];
      // Added only when the schemas gave no reason, so the first reason found is the one reported.
      // Missing or repeated values are not strings and are left to `mustRefuse`.
      if (why === null && typeof value === 'string' && !isJsonObjectText(value)) why = `${name} is not a JSON object`;
    }
    return { call: { params }, mustRefuse: why };
  });

  const brokenForm = fc.constantFrom('%', '%zz', '%E0%A4%A', '=', '&&&', '==&=', 'a', '\u0000', '+%2B%', '%ED%A0%80', '%C0%AF');
  // No verdict is predicted for raw requests, hence null throughout; they are still checked for
  // faults and for changes after a refusal.
  const raw: fc.Arbitrary<BadCall> =
    method === 'GET'
      ? brokenForm.map((junk) => ({ call: { rawQuery: `${junk}&${encodeParams(base)}` }, mustRefuse: null }))
      : fc.oneof(
          fc
            .tuple(fc.subarray(names), fc.array(hostileJsonValue, { minLength: names.length, maxLength: names.length }), fc.boolean())
            .map(([picked, values, poison]) => {
              const body: Record<string, unknown> = { ...base };
              // There is one value per name and `picked` is a subset of the names, so the index
              // stays in range. An empty pick sends the valid call as JSON.
              picked.forEach((name, i) => (body[name] = values[i]));
              // The prototype key is spliced into the text because assigning it on `body` would
              // set the prototype and serialise nothing. `{"a":"1"}` becomes
              // `{"__proto__":{"id":1},"a":"1"}`.
              const text = JSON.stringify(body);
              return {
                call: { rawBody: { contentType: 'application/json', text: poison ? `{"__proto__":{"id":1},` + text.slice(1) : text } },
                mustRefuse: null,
              };
            }),
          brokenForm.map((junk) => ({
            call: { rawBody: { contentType: 'application/x-www-form-urlencoded', text: `${junk}&${encodeParams(base)}` } },
            mustRefuse: null,
          })),
          fc
            .constantFrom(
              'text/plain',
              'application/xml',
              'multipart/form-data; boundary=xyz',
              'application/json',
              'application/x-www-form-urlencoded; charset=utf-16',
              '',
            )
            .map((contentType) => ({ call: { rawBody: { contentType, text: encodeParams(base) } }, mustRefuse: null })),
        );
  return fc.oneof({ weight: 8, arbitrary: form }, { weight: 2, arbitrary: raw }).map(shown);
}

const calls = apiEndpoints.flatMap((def) => def.methods.map((method) => ({ path: def.path, method })));

describeEachDialect(
  'generated bad input',
  (sys) => {
    let crop: CropFixture;
    let otherPublished: number;
    // Counts requests sent, including the repeats fast-check makes while shrinking a failure and
    // the forged-token runs.
    const tally = { endpoints: 0, cases: 0, refused: 0, accepted: 0 };

    beforeAll(async () => {
      crop = await cropNamed(sys(), '苹果');
      otherPublished = await newPlan(sys(), await newUser(sys(), { identity: Role.expert }), crop, 1);
    });

    afterAll(() => {
      console.log(
        `generated bad input [${sys().deps.config.database.dialect}]: ${tally.cases} cases on ${tally.endpoints} endpoint methods, ` +
          `${tally.refused} refused, ${tally.accepted} accepted; seed ${runSeed}`,
      );
    });

    it.each(calls)('$method $path', async ({ path, method }) => {
      const def = apiEndpoints.find((e) => e.path === path)!;
      const entry = callBook[path];
      expect(entry, `${path} has no call in tests/robust/call-book.ts`).toBeDefined();
      // One owner, one object and one `base` serve all runs of this method. An accepted call may
      // alter them for the runs that follow, which is why each run takes its own snapshot
      // beforehand.
      const { owner, friend } = await ownerAndFriend(sys(), entry!.role);
      const subject = entry!.object ? await subjectFor(sys(), crop, owner, entry!.object.status, otherPublished) : undefined;
      const base = asParams(await entry!.params({ sys: sys(), crop, owner, friend, subject, selfId: owner.id }));
      tally.endpoints++;

      const name = `${method} ${path}`;
      const property = fc.asyncProperty(badCalls(method, def.params as Record<string, TSchema>, base), async (bad) => {
        const before = await takeSnapshot(sys());
        const answer = await send(sys(), { method, path, token: owner.token, upload: entry!.upload, ...bad.call });
        tally.cases++;
        const faults = faultsOf(answer);
        // A reply without a readable body also counts as refused, so it too must leave the data
        // unchanged.
        const refused = answer.body?.code !== 0;
        if (refused) tally.refused++;
        else tally.accepted++;
        if (bad.mustRefuse && !refused) faults.push(`accepted although ${bad.mustRefuse}`);
        if (refused) {
          const changes = changesBetween(before, await takeSnapshot(sys()), entry!.keeps);
          if (changes.length) faults.push(`refusal "${String(answer.body?.msg)}" changed:\n${describeChanges(changes)}`);
        }
        // Faults are gathered and thrown together, so one report shows them all; the throw is what
        // makes fast-check shrink the case.
        if (faults.length) throw new Error(`${faults.join('\n')}\nreply: ${short(answer.text)}`);
      });
      // The screen's own call with a token that is not a live session's: refused as not signed in where sign-in is needed.
      const forged = fc.asyncProperty(forgedAuthorization(owner.token), async (authorization) => {
        const before = await takeSnapshot(sys());
        const answer = await send(sys(), { method, path, params: base, authorization, upload: entry!.upload });
        tally.cases++;
        const faults = faultsOf(answer);
        if (answer.body?.code !== 0) {
          tally.refused++;
          const changes = changesBetween(before, await takeSnapshot(sys()), entry!.keeps);
          if (changes.length) faults.push(`refusal "${String(answer.body?.msg)}" changed:\n${describeChanges(changes)}`);
        } else tally.accepted++;
        // A public endpoint may accept or refuse here; any other must answer 401.
        if (!def.access.public && answer.status !== 401) faults.push(`HTTP ${answer.status} with a forged token`);
        if (faults.length) throw new Error(`${faults.join('\n')}\nreply: ${short(answer.text)}`);
      });
      try {
        // Seeds derive from the method and path, with a suffix for the forged runs, so the two
        // properties draw separate sequences. If this one fails, the forged runs are not reached.
        await fc.assert(property, { seed: seedOf(name), numRuns: runsOf(50), includeErrorInReport: true });
        await fc.assert(forged, { seed: seedOf(`${name} forged`), numRuns: runsOf(10), includeErrorInReport: true });
      } catch (error) {
        throw new Error(`${name} (replay the run with ROBUST_SEED=${runSeed}):\n${(error as Error).message}`);
      }
    });
  },
  await wechatSettings(),
);
