import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import multipart from '@fastify/multipart';
import type { AppDeps } from './deps.ts';
import { batchedStandardOutput, loggerOptions } from './http/logging.ts';
import { registerErrorHandling } from './http/error-handler.ts';
import { registerRateLimit } from './http/rate-limit.ts';
import { registerSecurityHeaders } from './http/security-headers.ts';
import { registerFormBody } from './http/form-body.ts';
import { registerEndpoints } from './http/endpoint.ts';
import { registerClientFiles, registerUploads } from './http/static.ts';
import { corsOrigins, registerCors } from './http/cors.ts';
import { apiEndpoints } from './endpoints.ts';
import { sendNotFound } from './not-found.ts';
import { ReplyCode, ReplyText } from '../contract/envelope.ts';
import { pagePolicy } from './http/page-policy.ts';
import { registerWeChatEntry } from './wechat/oauth-entry.ts';

/** The policy of an uploaded picture opened as a page of its own. */
export const UPLOADS_POLICY = "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox";

export interface BuildOptions {
  logger?: boolean;
  /** Where the request log goes; standard output unless given (tests read it). */
  logStream?: NodeJS.WritableStream;
}

/** The whole server: API under /api/, the WeChat entry under /wechatOAuth/, uploaded pictures under /uploads/, the built client at /. */
export async function buildApp(deps: AppDeps, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    ...(options.logger === false ? { logger: false } : loggerOptions(deps.config.LOG_LEVEL, options.logStream ?? batchedStandardOutput())),
    // The client joins paths such as "/getGrowthPeriodList" to a base ending in "/".
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy every client would have the proxy's address, and share its limits.
    trustProxy: deps.config.trustProxy,
    requestTimeout: deps.config.REQUEST_TIMEOUT_SECONDS * 1000,
    connectionTimeout: deps.config.CONNECTION_TIMEOUT_SECONDS * 1000,
    keepAliveTimeout: deps.config.KEEP_ALIVE_TIMEOUT_SECONDS * 1000,
    // Node looks for connections past their header or request time only this often.
    http: { headersTimeout: deps.config.HEADERS_TIMEOUT_SECONDS * 1000, connectionsCheckingInterval: 1000 },
    // An address that cannot even be decoded names nothing the server has.
    frameworkErrors: (error, request, reply) => {
      if (error.code === 'FST_ERR_BAD_URL') return sendNotFound(request, reply);
      return (reply as FastifyReply).status(400).send({ code: ReplyCode.badParams, msg: ReplyText.badParams });
    },
  });

  registerSecurityHeaders(app, pagePolicy(deps.config));
  registerCors(app, corsOrigins(deps.config.CORS_ORIGINS, deps.config.PUBLIC_BASE_URL));
  registerErrorHandling(app);
  registerFormBody(app);

  await app.register(async (api) => {
    registerRateLimit(api, deps);
    // Multipart bodies are left unread until an upload endpoint reads its one file itself.
    await api.register(multipart);
    registerEndpoints(api, deps, apiEndpoints);
    // An unknown endpoint would otherwise fall through to the page files ("/api//x" among them).
    api.all('/api/*', sendNotFound);
  });
  app.setNotFoundHandler(sendNotFound);

  registerWeChatEntry(app, deps);

  fs.mkdirSync(deps.config.uploadsDir, { recursive: true });
  await app.register(async (files) => {
    // An address the file server cannot take (a doubled "/", a bad escape) is simply not there.
    files.setErrorHandler((error: { statusCode?: number }, request, reply) => {
      const status = error.statusCode ?? 500;
      if (status >= 400 && status < 500) return sendNotFound(request, reply);
      throw error;
    });
    await registerUploads(files, deps.config.uploadsDir, UPLOADS_POLICY);
    if (fs.existsSync(deps.config.clientDir)) {
      // The app's address is the welcome screen, index.html of the build.
      await registerClientFiles(files, deps.config.clientDir);
    }
  });
  return app;
}
