/** A minimal static file server for built pages (benchmarks and the shell's browser check). */
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';

/**
 * Keys are as `path.extname` returns them, with the dot; other extensions are sent as plain bytes.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

export interface StaticServer {
  origin: string;
  close(): Promise<void>;
}

/** Serves `root` on a free port of 127.0.0.1; `api` answers requests under /api/ when given. */
export async function serveStatic(
  root: string,
  api?: (url: URL, body: string) => { status?: number; body: unknown },
): Promise<StaticServer> {
  const resolvedRoot = path.resolve(root);
  const server: Server = createServer((request, response) => {
    // The base only completes the relative request address; its host is not used.
    const url = new URL(request.url ?? '/', 'http://localhost');
    let body = '';
    request.on('data', (chunk: Buffer) => {
      body += chunk.toString('utf8');
    });
    request.on('end', () => {
      void (async () => {
        // Tested before the files; without `api`, these addresses are looked up in the folder like
        // any other.
        if (api && url.pathname.startsWith('/api/')) {
          const reply = api(url, body);
          response.writeHead(reply.status ?? 200, { 'Content-Type': TYPES['.json'] });
          response.end(JSON.stringify(reply.body));
          return;
        }
        // The leading dot makes the address relative: "/me/about.html" becomes "./me/about.html"
        // below the root. Without it, `resolve` would discard the root.
        const file = path.resolve(resolvedRoot, `.${decodeURIComponent(url.pathname)}`);
        // The separator keeps out a sibling folder whose name merely begins with the root's, such
        // as "www-old" beside "www".
        if (!file.startsWith(resolvedRoot + path.sep)) {
          response.writeHead(403).end();
          return;
        }
        try {
          const info = await stat(file);
          const target = info.isDirectory() ? path.join(file, 'index.html') : file;
          // Read in full before the header is written, so a failure here can still be answered
          // with 404.
          const content = await readFile(target);
          response.writeHead(200, { 'Content-Type': TYPES[path.extname(target)] ?? 'application/octet-stream' });
          response.end(content);
        } catch {
          response.writeHead(404).end();
        }
      })();
    });
  });
  // Port 0 lets the system choose, so the port is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
