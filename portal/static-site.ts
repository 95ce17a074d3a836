import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic, { type SetHeadersResponse } from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Vardelle Staff</title></head>
<body><p>The app is not built yet. Run <code>npm run build</code>, then start the portal again.</p></body></html>
`;

/** The API and the test hooks, `/api` itself included: their answers are data, never the app. */
export function isServerPath(url: string): boolean {
  const path = url.split('?')[0] ?? '';
  return ['/api', '/__test'].some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

/** The app uses history routes such as /dashboard, so any page address gets the app shell. */
function wantsAppPage(request: FastifyRequest): boolean {
  return (request.method === 'GET' || request.method === 'HEAD') && !isServerPath(request.url);
}

/**
 * Every answer from the build may come in another encoding, so caches must key on what was
 * asked for. The hashed files under assets/ never change under their name: a phone keeps them;
 * everything else (the page, the service worker) is checked each time.
 */
function setCacheHeaders(response: SetHeadersResponse, path: string): void {
  response.setHeader('Vary', 'Accept-Encoding');
  const hashed = /[\\/]assets[\\/][^\\/]+$/.test(path);
  response.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
}

/**
 * Serves the built app on the API's origin, sending the brotli or gzip copy the build made
 * beside a file when the browser takes it. `dir` null serves nothing (tests); a folder without a
 * build serves a short notice so the portal still runs.
 */
export async function installStaticSite(app: FastifyInstance, dir: string | null): Promise<void> {
  const root = dir === null ? null : resolve(dir);
  const built = root !== null && existsSync(join(root, 'index.html'));
  app.setNotFoundHandler((request, reply) => {
    if (root === null || !wantsAppPage(request)) return reply.code(404).send({ message: 'Not found.' });
    if (!built) return reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE);
    return reply.sendFile('index.html');
  });
  if (built)
    await app.register(fastifyStatic, {
      root,
      preCompressed: true,
      // Our own Cache-Control below, not the plugin's.
      cacheControl: false,
      setHeaders: setCacheHeaders,
    });
}
