/**
 * A budget phone: the starts of P3 (to an interactive sign-in form, against
 * the bare app) and P6 (a saved session to both first cards, against the bare
 * session page) with Chromium's CPU slowed 4× (DevTools'
 * `Emulation.setCPUThrottlingRate`) for app and floor alike.
 */
import { measureStarts } from './p3_start';
import { bothCards, measureSignedInStarts } from './p6_session_start';
import { median, quantile, report } from './lib/stats';

/**
 * A slowdown factor: 4 means scripts run at about a quarter of the machine's speed, and 1 means no
 * throttling.
 */
const rate = Number(process.env.BENCH_P7_CPU_RATE ?? 4);

async function main(): Promise<void> {
  const starts = await measureStarts(rate);
  // Awaited after the first measurement has finished, so the two never compete for the processor.
  // This call starts its own server and browser and closes both before it returns.
  const signedIn = await measureSignedInStarts(rate);
  // Takes one figure per load out of either list. The sign-in measurement calls its floor
  // `baseline`, while the signed-in one calls it `floor`.
  const interactive = (list: { interactive: number }[]) => list.map((t) => t.interactive);
  // `bothCards` takes the later card of each load before the median is formed: a draft at 900 ms
  // and an order at 1,200 ms count as 1,200. The median of these maxima can differ from the larger
  // of the two separate medians. Loads without a recorded list request are dropped from that
  // measure, since a NaN would spoil the median.
  report({
    id: 'P7',
    title: `Budget phone (CPU ${rate}× slower)`,
    headline: {
      name: 'navigation to interactive login form (median)',
      app: median(interactive(starts.app)),
      floor: median(interactive(starts.baseline)),
      unit: 'ms',
      target: 1.3,
    },
    measures: [
      {
        name: 'navigation to both first cards (approval and inbox), median',
        app: median(signedIn.app.map(bothCards)),
        floor: median(signedIn.floor.map(bothCards)),
        unit: 'ms',
        target: 1.5,
      },
      {
        name: 'navigation to interactive login form (p90)',
        app: quantile(interactive(starts.app), 0.9),
        floor: quantile(interactive(starts.baseline), 0.9),
        unit: 'ms',
        target: null,
      },
      {
        name: 'navigation to both first cards (p90)',
        app: quantile(signedIn.app.map(bothCards), 0.9),
        floor: quantile(signedIn.floor.map(bothCards), 0.9),
        unit: 'ms',
        target: null,
      },
      {
        name: 'navigation to the order list request (median)',
        app: median(
          signedIn.app.map((t) => t.requests['/api/orders'] ?? NaN).filter((v) => !Number.isNaN(v)),
        ),
        floor: median(
          signedIn.floor.map((t) => t.requests['/api/orders'] ?? NaN).filter((v) => !Number.isNaN(v)),
        ),
        unit: 'ms',
        target: null,
      },
    ],
    notes: [
      `the page's renderer slowed ${rate}× through the DevTools protocol, from before its first navigation (the P6 pages after the one sign-in that saves the session)`,
      'loads as in P3 (fresh contexts, interleaved) and P6 (warm contexts, alternating), with the same counts',
    ],
  });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
