/**
 * The declarative endpoint table: each endpoint names its path (from the
 * contract), methods, parameter schema, access rule and reply schema, and its
 * handler is type-checked against that reply. Registration puts the sign-in
 * check first (before the body is read or a parameter checked), then the
 * parameter check, the own-id check, one transaction for writing endpoints
 * and the envelope.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type { EndpointPath } from '../../contract/endpoints.ts';
import { envelopeOf } from '../../contract/envelope.schema.ts';
import type { AppDeps } from '../deps.ts';
import type { Db } from '../db/connection.ts';
import { findSessionUser, heldSessionUser, type SessionUser } from '../accounts/sessions.ts';
import type { AccessRule } from '../access/rules.ts';
import { requireSelf } from '../access/self.ts';
import { Errors, Refusal } from './errors.ts';
import { paramsValidatorCompiler } from './validation.ts';
import { forSerializing } from './reply-schema.ts';

/** A successful reply that carries a message for the user as well as data. */
export class Success<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg = '',
  ) {}
}

/**
 * A successful reply written out once and sent as it is, with the entity tag of its text: for
 * replies that are the same for everyone for a while (reference lists), so that a request costs
 * no more than finding the text. A request naming the tag is answered "304 Not Modified".
 */
export class ReadyReply {
  readonly etag: string;
  /** The body as it goes out: encoded once, not on every send. */
  readonly payload: Buffer;
  constructor(body: string) {
    this.payload = Buffer.from(body, 'utf8');
    this.etag = `"${crypto.createHash('sha256').update(this.payload).digest('base64url').slice(0, 27)}"`;
    // Kept replies are shared by every request that sends them; a byte buffer cannot be frozen itself.
    Object.freeze(this);
  }

  get body(): string {
    return this.payload.toString('utf8');
  }

  /** Bytes of memory the kept reply takes. */
  get size(): number {
    return this.payload.length;
  }
}

export interface EndpointContext<P, Public extends boolean, R extends TSchema = TSchema> {
  params: P;
  /** The token's user: always the acting user. */
  user: Public extends true ? SessionUser | null : SessionUser;
  /** The request's transaction when the endpoint writes, else the pool. */
  db: Db;
  deps: AppDeps;
  /** The caller's address, for per-address limits. */
  ip: string;
  /** The bearer token the request carried, if any. */
  token: string | null;
  request: FastifyRequest;
  /** The successful reply of this data as the endpoint writes it, ready to be kept and sent again. */
  readyReply: (data: Static<R>) => ReadyReply;
}

type Method = 'GET' | 'POST';

/** What a handler may give back: the reply's data, data with a message, or a refusal that keeps its writes. */
export type HandlerResult<R extends TSchema> = Static<R> | Success<Static<R>> | Refusal | ReadyReply;

export interface EndpointDefinition<S extends Record<string, TSchema>, R extends TSchema, A extends AccessRule> {
  /** The path as the client writes it after the base URL ('user/login', '/getGrowthPeriodList'). */
  path: EndpointPath;
  /** Methods the endpoint answers; parameters come from the query (GET) or the form body (POST). */
  methods: Method[];
  params: S;
  /** Who may call it (server/access/rules.ts). */
  access: A;
  /** Parameters that name the acting user; any other value is refused with 403. */
  self?: (keyof S & string)[];
  /** Runs in one transaction: everything or nothing is written. */
  writes?: boolean;
  /** Largest request body in bytes, where a form carries pictures. */
  bodyLimit?: number;
  /**
   * Where a POST's parameters come from: its form body, or its address, where the body is a
   * multipart upload that the handler reads itself (server/http/upload.ts).
   */
  paramsIn?: 'body' | 'query';
  /** Schema of `data`, so that nothing unlisted leaves the server. */
  reply: R;
  handler: (ctx: EndpointContext<Static<TObject<S>>, A['public'], R>) => Promise<HandlerResult<R>>;
}

export type AnyEndpoint = EndpointDefinition<any, TSchema, AccessRule>;

export function defineEndpoint<S extends Record<string, TSchema>, R extends TSchema, A extends AccessRule>(
  def: EndpointDefinition<S, R, A>,
): EndpointDefinition<S, R, A> {
  return def;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (!header) return null;
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  return match ? match[1] : null;
}

export function apiUrl(path: string): string {
  return '/api/' + path.replace(/^\/+/, '');
}

interface Caller {
  user: SessionUser | null;
  token: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}

/** What a refusal or a plain result sends: the envelope, with `data` only where there is some. */
function envelopeOfResult(result: unknown) {
  if (result instanceof Refusal) {
    return result.data === undefined ? { code: result.code, msg: result.msg } : { code: result.code, msg: result.msg, data: result.data };
  }
  if (result instanceof Success) return { code: 0, msg: result.msg, data: result.data };
  return { code: 0, msg: '', data: result };
}

function sendReady(request: FastifyRequest, reply: FastifyReply, result: ReadyReply): FastifyReply {
  reply.header('etag', result.etag);
  if (request.headers['if-none-match'] === result.etag) return reply.code(304).send();
  return reply.type('application/json; charset=utf-8').send(result.payload);
}

export function registerEndpoints(app: FastifyInstance, deps: AppDeps, endpoints: AnyEndpoint[]): void {
  app.decorateRequest('caller', null);
  app.setValidatorCompiler(paramsValidatorCompiler);
  for (const def of endpoints) {
    const paramsSchema = Type.Object(def.params, { additionalProperties: false });
    // Made once per route, not per request: the route's reply writer, taken from its first reply.
    let serializeReply: ((payload: unknown) => string) | undefined;
    const readyReply = (data: unknown) => new ReadyReply(serializeReply!({ code: 0, msg: '', data }));
    for (const method of def.methods) {
      const inQuery = method === 'GET' || def.paramsIn === 'query';
      app.route({
        method,
        url: apiUrl(def.path),
        bodyLimit: def.bodyLimit,
        schema: {
          ...(inQuery ? { querystring: paramsSchema } : { body: paramsSchema }),
          response: { 200: forSerializing(envelopeOf(def.reply)) },
        },
        // Sign-in comes first, before the body is read: a caller without a valid token
        // costs one lookup, whatever it sends.
        onRequest: (request, _reply, done) => {
          const token = bearerToken(request);
          if (!token) {
            // Nothing to look up: answered without a turn of the event loop.
            request.caller = { user: null, token: null };
            return done(def.access.public ? undefined : Errors.unauthorized());
          }
          // A session held in memory is let in at once, like a request without a token.
          const held = heldSessionUser(deps, token);
          if (held !== undefined) {
            request.caller = { user: held, token };
            return done();
          }
          findSessionUser(deps, token, request.ip).then((user) => {
            if (!def.access.public && !user) return done(Errors.unauthorized());
            request.caller = { user, token };
            done();
          }, done);
        },
        handler: async (request, reply) => {
          const { user, token } = request.caller!;
          const params = ((inQuery ? request.query : request.body) ?? {}) as Record<string, unknown>;
          for (const name of def.self ?? []) requireSelf(user, params[name]);
          serializeReply ??= reply.getSerializationFunction('200') as (payload: unknown) => string;
          const ctx = { params: params as never, user: user as never, db: deps.db, deps, ip: request.ip, token, request, readyReply };
          const result = def.writes ? await deps.db.transaction().execute((db) => def.handler({ ...ctx, db })) : await def.handler(ctx);
          if (result instanceof ReadyReply) return sendReady(request, reply, result);
          return reply.send(envelopeOfResult(result));
        },
      });
    }
  }
}
