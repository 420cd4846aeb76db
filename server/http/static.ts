/** The built app's files, with the brotli or gzip copy the build wrote beside each, and their cache rules. */
import { stat } from 'node:fs/promises';
import { basename, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { pathOf } from './hardening';

/** Vite names the files under assets/ by their content hash, so a new build never reuses a name. */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';

/**
 * Cache rules for the built app. The page, the service worker and the manifest are checked anew at
 * every start, so an installed app finds a new version; hashed assets may be kept for good.
 */
function setStaticHeaders(reply: FastifyReply, served: string): void {
  // A compressed copy is named after its file: "index.html.br".
  const path = served.replace(/\.(br|gz)$/, '');
  const name = basename(path);
  if (name.endsWith('.html') || name === 'sw.js') {
    reply.header('cache-control', 'no-cache');
  } else if (name.endsWith('.webmanifest')) {
    reply.header('content-type', 'application/manifest+json; charset=utf-8');
    reply.header('cache-control', 'no-cache');
  } else if (HASHED_ASSET.test(path)) {
    reply.header('cache-control', LONG_CACHE);
  }
}

/**
 * Serves the plain file when a compressed copy is older than it: a file changed after the build (a patch
 * in place) must not be answered with the copy of what it was.
 */
async function compressedCopiesAreCurrent(root: string, path: string): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return true;
  }
  const file = join(root, decoded.endsWith('/') ? `${decoded}index.html` : decoded);
  if (!file.startsWith(root + sep)) return true;
  const modified = async (name: string): Promise<number | undefined> =>
    stat(name).then(
      (found) => found.mtimeMs,
      () => undefined,
    );
  const original = await modified(file);
  if (original === undefined) return true;
  for (const copy of [`${file}.br`, `${file}.gz`]) {
    const made = await modified(copy);
    if (made !== undefined && made < original) return false;
  }
  return true;
}

export interface StaticOptions {
  /** The folder of the built app, as an absolute path. */
  root: string;
}

export async function staticFiles(app: FastifyInstance, { root }: StaticOptions): Promise<void> {
  app.addHook('onRequest', async (request) => {
    const path = pathOf(request.url);
    if (request.headers['accept-encoding'] === undefined || path.startsWith('/api/')) return;
    if (!(await compressedCopiesAreCurrent(root, path))) delete request.headers['accept-encoding'];
  });
  await app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    // The build writes a brotli and a gzip copy beside each file that compresses.
    preCompressed: true,
    setHeaders: setStaticHeaders,
  });
}
