import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type, type Static, type TObject, type TSchema } from 'typebox';
import type { AppDeps } from '../deps.ts';
import type { Db } from '../db/connection.ts';
import { findSessionUser, type SessionUser } from '../accounts/sessions.ts';
import { Errors, Refusal } from './errors.ts';

/** A successful reply that carries a message for the user as well as data. */
export class Success<T = unknown> {
  constructor(
    readonly data: T,
    readonly msg = '',
  ) {}
}

export interface EndpointContext<P, Public extends boolean> {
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
}

type Method = 'GET' | 'POST';

export interface EndpointDefinition<S extends Record<string, TSchema>, Public extends boolean> {
  /** The path as the client writes it after the base URL ('user/login', '/getGrowthPeriodList'). */
  path: string;
  /** Methods the endpoint answers; parameters come from the query (GET) or the form body (POST). */
  methods: Method[];
  params: S;
  /** Endpoints anyone may call without signing in. */
  public?: Public;
  /** Parameters that name the acting user; any other value is refused with 403. */
  self?: (keyof S & string)[];
  /** Runs in one transaction: everything or nothing is written. */
  writes?: boolean;
  /** Largest request body in bytes, where a form carries pictures. */
  bodyLimit?: number;
  /** Schema of `data`, so that nothing unlisted leaves the server. */
  reply?: TSchema;
  handler: (ctx: EndpointContext<Static<TObject<S>>, Public>) => Promise<unknown>;
}

export type AnyEndpoint = EndpointDefinition<any, boolean>;

export function defineEndpoint<S extends Record<string, TSchema>, Public extends boolean = false>(
  def: EndpointDefinition<S, Public>,
): EndpointDefinition<S, Public> {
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

function envelopeSchema(data?: TSchema) {
  return Type.Object({
    code: Type.Integer(),
    msg: Type.Optional(Type.String()),
    data: Type.Optional(data ?? Type.Any()),
  });
}

export function registerEndpoints(app: FastifyInstance, deps: AppDeps, endpoints: AnyEndpoint[]): void {
  for (const def of endpoints) {
    const paramsSchema = Type.Object(def.params, { additionalProperties: false });
    for (const method of def.methods) {
      app.route({
        method,
        url: apiUrl(def.path),
        bodyLimit: def.bodyLimit,
        schema: {
          ...(method === 'GET' ? { querystring: paramsSchema } : { body: paramsSchema }),
          response: def.reply ? { 200: envelopeSchema(def.reply) } : undefined,
        },
        handler: async (request, reply) => {
          const token = bearerToken(request);
          const user = token ? await findSessionUser(deps, token, request.ip) : null;
          if (!def.public && !user) throw Errors.unauthorized();
          const params = ((method === 'GET' ? request.query : request.body) ?? {}) as Record<string, unknown>;
          for (const name of def.self ?? []) {
            const value = params[name];
            if (value !== undefined && value !== '' && Number(value) !== user?.id) throw Errors.forbidden();
          }
          const run = (db: Db) =>
            def.handler({ params: params as never, user: user as never, db, deps, ip: request.ip, token, request });
          const result = def.writes ? await deps.db.transaction().execute(run) : await run(deps.db);
          if (result instanceof Refusal) return reply.send({ code: result.code, msg: result.msg });
          if (result instanceof Success) return reply.send({ code: 0, msg: result.msg, data: result.data });
          return reply.send({ code: 0, msg: '', data: result });
        },
      });
    }
  }
}
