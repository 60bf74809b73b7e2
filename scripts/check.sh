#!/usr/bin/env bash
# The whole quality gate, the same locally and in CI: format, lint, types, unit
# and component tests, the stand-in's tests, the native configuration (Jest's
# app.config.node.test.ts runs `expo config` and offline Android and iOS
# prebuilds), the Android, iOS and web JavaScript bundles, and the browser
# tests against the stand-in back end.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n=== %s\n' "$*"; }

step "format"
npx prettier --check .
step "lint"
npx eslint . --max-warnings 0
step "dependency rules (.dependency-cruiser.cjs)"
npx depcruise src app --config .dependency-cruiser.cjs
step "unused files, exports and dependencies (knip.jsonc)"
npx knip
step "types (default resolution: Node and tests), then with each platform's file suffixes"
npx tsc --noEmit
npx tsc --noEmit -p tsconfig.native.json
npx tsc --noEmit -p tsconfig.web.json
step "unit, component and server tests"
npx jest --ci
step "android and ios bundles"
# Bundled to be checked, never installed; a release bundle must name its back end.
EXPO_PUBLIC_API_BASE_URL=http://localhost:5080 node scripts/build_web.mjs --platform android,ios --out dist-native
step "web bundle"
node scripts/build_web.mjs --platform web --out dist
step "browser tests"
npx playwright test -c e2e/playwright.config.ts
