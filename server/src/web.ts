/**
 * Serves a web build of the app: files by path, and index.html for every other
 * page path so deep links (/orders/42) load the app. API and hub paths never
 * fall back to the page.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
};

const reservedPrefixes = ['/api/', '/api', '/hubs/', '/hubs', '/__test__/'];

export function isPagePath(path: string): boolean {
  return !reservedPrefixes.some(
    (prefix) => path === prefix || path.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`),
  );
}

async function fileAt(path: string): Promise<string | null> {
  try {
    return (await stat(path)).isFile() ? path : null;
  } catch {
    return null;
  }
}

/** Sends the file for a GET or HEAD of a page path; false when the request is not for the web build. */
export async function serveWeb(
  webDir: string,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (request.method !== 'GET' && request.method !== 'HEAD') return false;
  const rawPath = request.url.split('?')[0];
  if (!isPagePath(rawPath)) return false;
  let path: string;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    return false;
  }
  const root = resolve(webDir);
  const candidate = resolve(join(root, path));
  if (candidate !== root && !candidate.startsWith(root + sep)) return false;
  let file = await fileAt(candidate);
  if (!file && path.endsWith('/')) file = await fileAt(join(candidate, 'index.html'));
  // A missing asset (with an extension) is a real 404; a page path gets the app.
  if (!file && extname(path) === '') file = await fileAt(join(root, 'index.html'));
  if (!file) return false;
  const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const { size } = await stat(file);
  reply
    .header('content-type', type)
    .header('content-length', size)
    .header('x-content-type-options', 'nosniff');
  reply.header(
    'cache-control',
    file.includes(`${sep}_expo${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
  );
  if (request.method === 'HEAD') {
    await reply.send();
    return true;
  }
  await reply.send(createReadStream(file));
  return true;
}
