#!/usr/bin/env node
// Writes sw.js into a web build: Workbox's service worker that keeps the
// build's own files (the app shell) so an installed or bookmarked app opens
// without network. scripts/build_web.mjs runs it after every web export; the
// development server (`npm run web`) has no worker.
//
// - Every file is kept under its revision; a new build's worker downloads the
//   new files beside the old ones and waits until no page of the old build is
//   open, so one page never mixes files of two builds. It is used at the next
//   start of the app.
// - Page addresses get the kept index.html. The back end's addresses (/api,
//   /hubs, the stand-in's /__test__) and file addresses are never answered
//   from the cache, and no answer of the back end is ever stored.
// Usage: node scripts/service_worker.mjs <build folder>
import { pathToFileURL } from 'node:url';
import { generateSW } from 'workbox-build';

/** Navigations the kept page must never answer: the back end's paths, and addresses of files. */
export const notAppPages = [
  /^\/api(?:[/?]|$)/,
  /^\/hubs(?:[/?]|$)/,
  /^\/__test__(?:[/?]|$)/,
  /\/[^/?]+\.[^/?]+(?:\?|$)/,
];

/** Writes `${buildDir}/sw.js`; fails on any warning, since a file left out breaks an offline start. */
export async function writeServiceWorker(buildDir) {
  const result = await generateSW({
    globDirectory: buildDir,
    globPatterns: [
      'index.html',
      '_expo/static/**/*.{js,css}',
      'assets/**/*.{png,wav}',
      // The one icon font the app draws with (Paper's and ours); the other fonts of the
      // icon package are exported too but never loaded.
      'assets/**/MaterialCommunityIcons.*.ttf',
      'icons/*.png',
      'manifest.*.webmanifest',
    ],
    // Workbox leaves out node_modules folders by default; the exporter puts packages' assets in one.
    globIgnores: ['sw.js', '**/*.map'],
    // The app's bundle is a few megabytes.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // The exporter names these files by their contents' hash: the name is the revision.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/,
    swDest: `${buildDir}/sw.js`,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: notAppPages,
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    cacheId: 'servora',
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  if (result.warnings.length > 0)
    throw new Error(`sw.js not written as wanted:\n${result.warnings.join('\n')}`);
  return result;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: node scripts/service_worker.mjs <build folder>');
    process.exit(2);
  }
  const { count, size } = await writeServiceWorker(dir);
  console.log(`${dir}/sw.js keeps ${count} files (${(size / 1024 / 1024).toFixed(1)} MB)`);
}
