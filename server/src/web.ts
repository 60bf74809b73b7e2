/**
 * Serves a web build of the app: files by path, and index.html for every other
 * address, so deep links (/orders/42, /orders/1.5) load the app and it shows
 * its own page for an unknown one. API, hub and test-control paths never fall
 * back to the page. Every answer carries a Content-Security-Policy that
 * lets the page run only its own scripts and talk only to this server.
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
  '.wav': 'audio/wav',
  '.webmanifest': 'application/manifest+json',
};

/** A Host header that can safely be written into a policy: a name or address and a port, nothing else. */
const plainHost = /^(?:[a-z0-9.-]+|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i;

/**
 * The security headers of the web build. The app calls the server that served
 * it (REST and the hub's WebSocket); 'self' covers ws: only in newer browsers,
 * so the socket's address is also named.
 */
export function webSecurityHeaders(host: string | undefined): Record<string, string> {
  const sockets = host !== undefined && plainHost.test(host) ? ` ws://${host} wss://${host}` : '';
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into <style> elements at run time, and
    // the page's reset stylesheet is inline: styles cannot be limited to files.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src 'self'${sockets}`,
    // The installable app: its manifest, and the service worker that keeps the build for offline starts.
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    // For browsers that do not know frame-ancestors.
    'x-frame-options': 'DENY',
  };
}

const reservedPrefixes = ['/api/', '/api', '/hubs/', '/hubs', '/__test__/', '/__test__'];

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
  const root = resolve(webDir);
  let file: string | null = null;
  let path: string | null = null;
  try {
    path = decodeURIComponent(rawPath);
  } catch {
    // Not a file name: the app's page.
  }
  if (path !== null) {
    const candidate = resolve(join(root, path));
    // A path that leads out of the build folder is no file of it.
    if (candidate === root || candidate.startsWith(root + sep)) {
      file = await fileAt(candidate);
      if (!file && path.endsWith('/')) file = await fileAt(join(candidate, 'index.html'));
    }
  }
  // Any other address is one of the app's pages, with or without a dot in it.
  file ??= await fileAt(join(root, 'index.html'));
  if (!file) return false;
  const type = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const { size } = await stat(file);
  reply
    .headers(webSecurityHeaders(request.headers.host))
    .header('content-type', type)
    .header('content-length', size);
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
