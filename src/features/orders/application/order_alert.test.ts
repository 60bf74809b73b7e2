/*
 * Drives OrderAlert with a fake clock and fake attention parts, so minutes of repeats pass at once
 * and chime times can be compared to the second. Most behaviour is written as a script of timed
 * steps that play runs in order. A second group holds the list check before a repeat open by hand,
 * to let things happen while it is out, and the last covers the title texts. No test passes its
 * own timings, so the expected times rest on the configured defaults being a 30 s repeat and a 3
 * minute limit per draft.
 */
import { AppLocalizations } from '@/core/l10n/app_localizations';
import { FakeAttention } from '@/test_support/fake_attention';
import { FakeClock } from '@/test_support/fake_clock';
import type { Order } from '../domain/models/order_models';
import { order } from '@/test_support/order_fakes';
import { alertTitle, OrderAlert } from './order_alert';

/**
 * Scripts count in seconds while the clock and the alert count in milliseconds; this is the factor
 * between them.
 */
const s = 1000;
/**
 * The table name follows from the id, so a notification's title shows which drafts were announced
 * together.
 */
const draft = (id: number, table = `Table ${id}`): Order => order({ id, status: 'Draft', tableName: table });

/** One step of a script: at this many seconds, do this. */
type Step = readonly [atS: number, action: (alert: OrderAlert) => void];

/**
 * Builds a new array at each step, so onDrafts does not return early on its same-array check. A
 * repeated draft must therefore be recognised by its id.
 */
const list =
  (...ids: number[]) =>
  (alert: OrderAlert) =>
    alert.onDrafts(ids.map((id) => draft(id)));
/**
 * Without byUser this acts like the stored switch being read: drafts already listed still alert.
 * onByUser marks those drafts as known, so they stay silent.
 */
const on = (alert: OrderAlert) => alert.setEnabled(true);
const onByUser = (alert: OrderAlert) => alert.setEnabled(true, { byUser: true });
const off = (alert: OrderAlert) => alert.setEnabled(false);
const signIn = (alert: OrderAlert) => alert.setSignedIn(true);
const signOut = (alert: OrderAlert) => alert.setSignedIn(false);
/**
 * Clears what is being chimed for but not what is known, which is why a draft seen once does not
 * alert again when it is listed later.
 */
const openApproval = (alert: OrderAlert) => alert.acknowledge();

/** Runs the script from a signed-in start with the switch on, until `untilS`; answers the chime times in seconds. */
function play(
  steps: readonly Step[],
  { untilS = 400, start = [signIn, on] as Array<(a: OrderAlert) => void> } = {},
) {
  // Expected times count from this clock's start at zero, so a step at 5 that brings a draft gives
  // a chime at 5.
  const clock = new FakeClock();
  const attention = new FakeAttention();
  const chimesAt: number[] = [];
  // The original is kept and still called, so the fake's own chime count stays right beside the
  // recorded times. It is bound because it is later called without its object.
  const chime = attention.chime.bind(attention);
  attention.chime = () => {
    chimesAt.push(clock.now() / s);
    chime();
  };
  const alert = new OrderAlert({
    attention,
    clock,
    // Joins the names with a plus sign instead of using the real title text, so grouping can be
    // checked apart from translation.
    titleFor: (drafts) => drafts.map((d) => d.tableName).join('+'),
  });
  // These run before the first step, at time zero. A test that needs the switch still unread
  // passes a start without it.
  for (const action of start) action(alert);
  for (const [atS, action] of steps) {
    // Step times are absolute and the clock takes a difference, so steps must be in ascending
    // order. Moving the clock first lets due repeats fire before the action: with a draft at 0 and
    // the tab opened at 70, the chimes at 30 and 60 have already sounded.
    clock.advance(atS * s - clock.now());
    action(alert);
  }
  // Runs on well past the last expected chime, so one that fails to stop is recorded too.
  clock.advance(untilS * s - clock.now());
  return { chimesAt, attention, alert, clock };
}

/**
 * Both ends are included: from 5 to 155 gives floor(150 / 30) + 1 = 6 times, 5, 35, 65, 95, 125
 * and 155. The last chime comes 150 s after the first, because at 180 s the draft has reached its
 * limit and is dropped before it could ring.
 */
const every30From = (fromS: number, lastS: number) =>
  Array.from({ length: Math.floor((lastS - fromS) / 30) + 1 }, (_, i) => fromS + i * 30);

describe('OrderAlert', () => {
  // Each row is a name, a script and the full list of chime times. In the two-draft row, the
  // arrival at 40 cancels the repeat due at 60 and sets the next for 70. At 190 draft 1 is past
  // its limit but draft 2 has waited only 150 s, so it chimes; at 220 draft 2 expires as well.
  test.each<[string, readonly Step[], number[]]>([
    ['a guest order chimes on arrival and every 30 s for 3 minutes', [[5, list(1)]], every30From(5, 155)],
    ['nothing while no draft arrives', [[5, list()]], []],
    [
      'opening the approval tab stops it at once',
      [
        [0, list(1)],
        [70, openApproval],
      ],
      [0, 30, 60],
    ],
    [
      'a draft confirmed or discarded elsewhere stops it (the draft leaves the list)',
      [
        [0, list(1)],
        [45, list()],
      ],
      [0, 30],
    ],
    [
      'a second draft chimes on its own arrival and restarts the 30 s rhythm; each stops 3 minutes after its first chime',
      [
        [0, list(1)],
        [40, list(1, 2)],
      ],
      [0, 30, ...every30From(40, 190)],
    ],
    [
      'one of two drafts handled: the other keeps it going',
      [
        [0, list(1, 2)],
        [50, list(2)],
      ],
      every30From(0, 150),
    ],
    [
      'the same draft announced twice (an event and a resync) alerts once',
      [
        [0, list(1)],
        [10, list(1)],
        [12, list(1)],
      ],
      every30From(0, 150),
    ],
    [
      'a resync after an outage that finds several drafts chimes once for all',
      [[100, list(1, 2, 3, 4)]],
      every30From(100, 250),
    ],
    [
      'after the approval tab was opened a draft already seen does not come back; a new one does',
      [
        [0, list(1)],
        [20, openApproval],
        [60, list(1)],
        [90, list(1, 2)],
      ],
      [0, ...every30From(90, 240)],
    ],
    [
      'signing out stops it; after the next sign-in a draft still waiting alerts again',
      [
        [0, list(1)],
        [40, signOut],
        [41, list()],
        [60, signIn],
        [61, list(1)],
      ],
      [0, 30, ...every30From(61, 211)],
    ],
    [
      'a list seen while signed out alerts nothing',
      [
        [0, signOut],
        [5, list(1)],
      ],
      [],
    ],
    [
      'a list that came in just before the session was published alerts at its start',
      [
        [0, signOut],
        [5, list(1)],
        [6, signIn],
      ],
      every30From(6, 156),
    ],
    [
      'switching off stops it, and drafts that came meanwhile stay silent after switching back on',
      [
        [0, list(1)],
        [35, off],
        [50, list(1, 2)],
        [70, onByUser],
      ],
      [0, 30],
    ],
    [
      'a draft that arrives after switching on by hand alerts',
      [
        [0, off],
        [1, list(1)],
        [10, onByUser],
        [20, list(1, 2)],
      ],
      every30From(20, 170),
    ],
  ])('%s', (_name, steps, expected) => {
    // Compares the whole list, so an extra, missing or shifted chime fails the row.
    expect(play(steps).chimesAt).toEqual(expected);
  });

  it('judges a list that came before the stored switch was read once it is known', () => {
    // Only signed in, the switch is still null, so the list at 3 is stored without marking its
    // draft as known. Switching on at 8 judges it then.
    const restoredOn = play(
      [
        [3, list(1)],
        [8, on],
      ],
      { start: [signIn] },
    );
    // The 3 minutes run from the first chime at 8, not from the list at 3, so the last one is at
    // 158.
    expect(restoredOn.chimesAt).toEqual(every30From(8, 158));
    const restoredOff = play(
      [
        [3, list(1)],
        [8, off],
      ],
      { start: [signIn] },
    );
    expect(restoredOff.chimesAt).toEqual([]);
  });

  // Repeats ring without notifying, so there are more chimes than notifications. At 40 only drafts
  // 2 and 3 are new, and they share one title.
  it('vibrates with every chime and notifies once per arrival with the drafts found together', () => {
    const { attention } = play([
      [0, list(1)],
      [40, list(1, 2, 3)],
    ]);
    expect(attention.vibrations).toBe(attention.chimes);
    expect(attention.notifications).toEqual(['Table 1', 'Table 2+Table 3']);
  });

  it('shows the number of listed drafts while on and signed in, and none otherwise', () => {
    // A count is reported only when it changes: 1, then 2, nothing at the acknowledgement, 1 when
    // draft 1 leaves, 0 when switched off, 1 when back on, 0 at sign-out. The start actions report
    // nothing, as the count is already 0.
    const { attention } = play([
      [0, list(1)],
      [10, list(1, 2)],
      [20, openApproval],
      [30, list(2)],
      [40, off],
      [50, onByUser],
      [60, signOut],
    ]);
    // Acknowledging keeps the count: the drafts still wait to be handled.
    expect(attention.waitingCounts).toEqual([1, 2, 1, 0, 1, 0]);
  });

  it('leaves no timer behind once nothing waits', () => {
    // The last chime at 150 sets a timer for 180. That run drops the expired draft and sets no
    // other, so 200 is late enough to find none pending.
    const { clock } = play([[0, list(1)]], { untilS: 200 });
    expect(clock.pendingTimers).toBe(0);
  });

  it('keeps working when a device part throws', () => {
    const clock = new FakeClock();
    const attention = new FakeAttention();
    // Vibration comes after the chime but before the timer is set and the notification sent, so an
    // error escaping here would lose both.
    attention.vibrate = () => {
      throw new Error('no vibrator');
    };
    const alert = new OrderAlert({ attention, clock, titleFor: () => 'x' });
    alert.setSignedIn(true);
    alert.setEnabled(true);
    alert.onDrafts([draft(1)]);
    clock.advance(30 * s);
    // One chime on arrival and one at 30 s: the rhythm survived the error.
    expect(attention.chimes).toBe(2);
    expect(attention.notifications).toEqual(['x']);
  });
});

describe('OrderAlert before each repeat', () => {
  /** A signed-in alert with the switch on whose list check before a repeat is released by hand. */
  function withCheck() {
    const clock = new FakeClock();
    const attention = new FakeAttention();
    // Gains one entry for each check the alert starts, so its length is the number of checks so
    // far.
    const checks: Array<{ release: (outcome: 'ok' | 'fail') => Promise<void> }> = [];
    const alert = new OrderAlert({ attention, clock, titleFor: () => 'x' });
    alert.setBeforeRepeat(
      () =>
        new Promise<void>((resolve, reject) => {
          // A promise's executor runs at once, so the entry is there as soon as the clock has
          // moved to the repeat.
          checks.push({
            release: async (outcome) => {
              // Settling only queues the alert's catch and then handlers. The loop below gives
              // them several microtask turns, so a chime that is due has sounded when release
              // returns.
              if (outcome === 'ok') resolve();
              else reject(new Error('offline'));
              // Let the alert's continuation run.
              for (let i = 0; i < 5; i++) await Promise.resolve();
            },
          });
        }),
    );
    alert.setSignedIn(true);
    alert.setEnabled(true);
    // The first chime sounds here, so every count in these tests starts from 1.
    alert.onDrafts([draft(1)]);
    return { clock, attention, alert, checks };
  }

  // The last column is the total number of chimes, the first one included: 2 means the repeat
  // rang, 1 that it was held back. Each action runs while the check is still out, so the alert has
  // to look at its state again afterwards.
  test.each<[string, (alert: OrderAlert) => void, 'ok' | 'fail', number]>([
    ['the draft is still listed: it chimes again', () => {}, 'ok', 2],
    // A discard on another device sends no event; only the check finds it gone.
    ['the check finds the draft gone (discarded elsewhere): no chime', (a) => a.onDrafts([]), 'ok', 1],
    ['the check fails: it chimes all the same', () => {}, 'fail', 2],
    ['the approval tab is opened during the check: no chime', (a) => a.acknowledge(), 'ok', 1],
    ['sign-out during the check: no chime', (a) => a.setSignedIn(false), 'ok', 1],
    ['switched off during the check: no chime', (a) => a.setEnabled(false), 'ok', 1],
    ['disposed during the check: no chime', (a) => a.dispose(), 'ok', 1],
  ])('%s', async (_name, meanwhile, outcome, chimes) => {
    const { clock, attention, alert, checks } = withCheck();
    clock.advance(30 * s);
    expect(checks).toHaveLength(1);
    // The repeat is due but waits for its check, so only the arrival has chimed.
    expect(attention.chimes).toBe(1);
    meanwhile(alert);
    await checks[0].release(outcome);
    expect(attention.chimes).toBe(chimes);
  });

  it('checks only while a draft is still chimed for: none after its 3 minutes', async () => {
    const { clock, attention, checks } = withCheck();
    // Each release must finish before the clock moves on, since the next timer is set only when
    // the chime rings. Checks go out at 30, 60, 90, 120 and 150.
    for (let i = 1; i <= 5; i++) {
      clock.advance(30 * s);
      await checks[i - 1].release('ok');
    }
    expect(attention.chimes).toBe(6);
    // At 180 the draft is dropped before a check would be sent, so there are still five checks and
    // six chimes.
    clock.advance(30 * s);
    clock.advance(120 * s);
    expect(checks).toHaveLength(5);
    expect(attention.chimes).toBe(6);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a new draft during the check keeps its own rhythm: no second chime when the check ends', async () => {
    const { clock, attention, alert, checks } = withCheck();
    clock.advance(30 * s);
    // Draft 2 rings at once and sets a new timer. When the first check ends it finds that timer
    // and leaves the chime to it.
    alert.onDrafts([draft(1), draft(2)]);
    expect(attention.chimes).toBe(2);
    await checks[0].release('ok');
    expect(attention.chimes).toBe(2);
    // The timer set by draft 2 at 30 runs out at 60 and starts a check of its own, which leads to
    // the third chime.
    clock.advance(30 * s);
    expect(checks).toHaveLength(2);
    await checks[1].release('ok');
    expect(attention.chimes).toBe(3);
  });
});

describe('alertTitle', () => {
  // A single draft is named by its table, several only by their number, in both languages.
  test.each([
    ['en', [draft(1, 'Table 3')], 'New order — Table 3'],
    ['vi', [draft(1, 'Bàn 3')], 'Đơn mới — Bàn 3'],
    ['en', [draft(1), draft(2)], '2 new orders'],
    ['vi', [draft(1), draft(2), draft(3)], '3 đơn mới'],
  ])('in %s for %j', (language, drafts, expected) => {
    expect(alertTitle(new AppLocalizations(language), drafts)).toBe(expected);
  });
});
