/**
 * Browser tests: the web build (dist/) served by the stand-in back end, which
 * runs on its own port with a fresh in-memory database and test controls on.
 * Chromium is Debian's (no browser download); set CHROMIUM_PATH to use another.
 */
import { defineConfig } from '@playwright/test';
import type { AnswerStyle } from './support';

const port = Number(process.env.E2E_PORT ?? 5391);
// "localhost", not an IP address: WebAuthn refuses IP addresses as relying-party ids,
// and biometric sign-in on the web runs on WebAuthn. The stand-in listens on 127.0.0.1.
export const baseURL = `http://localhost:${port}`;

export default defineConfig<{ answerStyle: AnswerStyle }>({
  testDir: '.',
  testMatch: /.*\.spec\.ts$/,
  outputDir: '.out/results',
  timeout: 90_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    // A phone held upright, the app's first device; the wide layouts have
    // their own tests at set window sizes (window_sizes.spec.ts).
    viewport: { width: 412, height: 915 },
    locale: 'vi-VN',
    // The web build registers a service worker that answers page loads from its own
    // copy of the build; the tests of the offline start (counter.spec.ts) let it run,
    // the others load every page from the stand-in.
    serviceWorkers: 'block',
    trace: 'off',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  globalSetup: './global_setup.ts',
  projects: [
    { name: 'standard' },
    // The order road, the races and the failures once more with the stand-in answering as
    // the production back end's framework does (`server/src/answer_style.ts`).
    {
      name: 'production-answers',
      testMatch: /(order_road|order_races|answer_style|one_draft_two_devices)\.spec\.ts$/,
      use: { answerStyle: 'production' },
    },
  ],
});
