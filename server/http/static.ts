/**
 * The files the server sends as they are: the built client and the uploaded pictures.
 *
 * Built scripts and styles carry a hash of their content in their name, so a browser may keep them
 * for a year without asking again; page documents keep their names from release to release, so
 * the browser asks every time and gets "304 Not Modified" (by ETag) while they are unchanged. The
 * build leaves a brotli and a gzip copy beside every text file, sent to browsers that take them.
 */
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

/** A name the build gave from the content ("pageinit-BMEfrlO3.js"): it never names other content. */
export function isHashedName(file: string): boolean {
  // The compressed copies ("….js.br") are the same content.
  return /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i.test(path.basename(file).replace(/\.(?:br|gz)$/, ''));
}

/** The client's folder of hashed files, beside the page documents. */
const HASHED_DIR = 'static';

export function clientCacheControl(clientDir: string, file: string): string {
  const relative = path.relative(clientDir, file).split(path.sep);
  return relative.length > 1 && relative[0] === HASHED_DIR && isHashedName(file) ? IMMUTABLE : REVALIDATE;
}

export async function registerClientFiles(files: FastifyInstance, clientDir: string): Promise<void> {
  await files.register(fastifyStatic, {
    root: clientDir,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: FastifyReply, file: string) => {
      reply.header('Cache-Control', clientCacheControl(clientDir, file));
    },
  });
}

export async function registerUploads(files: FastifyInstance, uploadsDir: string): Promise<void> {
  await files.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    immutable: true,
    maxAge: '365d',
    // The phone shell shows pictures from its own origin (its pages are files), and picture
    // names are unguessable upload names, so any page may show them.
    setHeaders: (reply: FastifyReply) => {
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });
}
