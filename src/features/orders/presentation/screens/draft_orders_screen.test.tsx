/*
 * Renders the draft page over fakes that record requests and leave them open until a test settles
 * them, so a test decides when and in which order the back end answers. `showPage` renders and
 * answers the opening load, `openSheet` goes on to the sheet, and `answer`, `fail` and
 * `answerCheck` settle one recorded call inside `act`. A confirm passes through three stages that
 * tests must answer in order: line changes still out, a fresh draft list to compare with the
 * sheet, then the confirm request. Calls are picked by position in the record, so an extra or
 * missing request shows up as a wrong count or index.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { readableColors } from '@/core/theme';
import { DeviceEventEmitter, RefreshControl } from 'react-native';
import { DataFormatError } from '@/core/data_format';
import { AppLocalizations } from '@/core/l10n/app_localizations';
import { renderWithApp } from '@/test_support/render';
import type { Order } from '../../domain/models/order_models';
import { SnackBottomOffset } from './common/snack_host';
import { DraftOrdersScreen } from './draft_orders_screen';
import { itemCountText } from './draft_orders_screen/review_sheet';
import { line, order, screenFakes, type ScreenFakes } from '@/test_support/order_fakes';
import { layOutAround, snackBottom, snackbar } from '@/test_support/snack';
import { RequestFailure } from '@/core/api/request_failure';
import { offline } from '@/test_support/answers';

// The browser's key handling; it stays idle while there is no document.
jest.mock('./draft_orders_screen/escape_key', () =>
  jest.requireActual('./draft_orders_screen/escape_key.web'),
);

// Red in its readable form (darkened to 4.5:1 under white text).
const red = readableColors.failureRed;
/**
 * The status is spread first, so a `status` in `fields` would replace "Draft"; what is left out
 * falls back to the defaults of `order`.
 */
function draft(fields: Parameters<typeof order>[0]): Order {
  return order({ status: 'Draft', ...fields });
}

/**
 * The standard draft: 1 × 45.000 + 2 × 5.000 = 55.000₫. Line ids 11 and 12 come back in the
 * request arguments checked below. A function rather than a constant, so each use gets an order of
 * its own and no test can alter another's.
 */
const twoLines = () =>
  draft({
    id: 1,
    tableName: 'Table 1',
    items: [line(11, 'Phở bò', 45_000, 1), line(12, 'Trà đá', 5_000, 2)],
  });

let fakes: ScreenFakes;

// New fakes for each test: the call records start empty, which the counts and the fixed indexes
// such as `callsOf('load')[0]` depend on.
beforeEach(() => {
  fakes = screenFakes();
});

/** Renders the page (over a bottom bar of `barHeight`) and answers its opening load with `drafts`. */
async function showPage(drafts: Order[], barHeight = 0, locale: 'en' | 'vi' = 'en') {
  renderWithApp(
    <SnackBottomOffset.Provider value={barHeight}>
      <DraftOrdersScreen />
    </SnackBottomOffset.Provider>,
    { overrides: fakes.overrides, locale },
  );
  // Waits for the request to exist before answering it, since reading index 0 too early would give
  // undefined. The count of 1 also proves that opening the page loads once.
  await waitFor(() => expect(fakes.drafts.callsOf('load')).toHaveLength(1));
  await act(async () => fakes.drafts.callsOf('load')[0].answer.resolve(drafts));
}

/**
 * Resolves one recorded call. The asynchronous `act` lets the promise callbacks and the renders
 * they cause finish, so a test can check the screen on the very next line. The default of
 * undefined suits requests whose answer carries no data, such as a discard or a line removal.
 */
async function answer(call: { answer: { resolve: (v: unknown) => void } }, value: unknown = undefined) {
  await act(async () => call.answer.resolve(value));
}

/**
 * The counterpart of `answer` for a refused request. The kind of error matters: a
 * `RequestFailure`, a `DataFormatError` and a plain `Error` lead to different sentences on the
 * screen.
 */
async function fail(call: { answer: { reject: (e: unknown) => void } }, error: unknown) {
  await act(async () => call.answer.reject(error));
}

describe('DraftOrdersScreen body', () => {
  it('shows a spinner while loading, then the empty text', async () => {
    // Rendered directly rather than through `showPage`, which would already have answered the load
    // and so skipped the spinner this test looks for.
    renderWithApp(<DraftOrdersScreen />, { overrides: fakes.overrides, locale: 'en' });
    await waitFor(() => expect(screen.getByLabelText('Loading')).toBeOnTheScreen());
    await answer(fakes.drafts.callsOf('load')[0], []);
    expect(screen.getByText('No pending orders')).toBeOnTheScreen();
    expect(screen.getByText('Customer orders will appear here for your approval.')).toBeOnTheScreen();
  });

  it('shows a failed load with Retry, which loads again', async () => {
    renderWithApp(<DraftOrdersScreen />, { overrides: fakes.overrides, locale: 'en' });
    await waitFor(() => expect(fakes.drafts.callsOf('load')).toHaveLength(1));
    await fail(fakes.drafts.callsOf('load')[0], offline());
    expect(screen.getByText('Cannot reach the server. Check your internet connection.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    // Checked without waiting: the press itself must send the second load and bring the spinner
    // back in place of the error text.
    expect(fakes.drafts.callsOf('load')).toHaveLength(2);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
  });

  // Two ways into the same reload. The pull has no button to press, so the second row calls the
  // control's `onRefresh` handler itself, wrapped in `act` because it bypasses `fireEvent`.
  test.each([
    ['the refresh action', () => fireEvent.press(screen.getByRole('button', { name: 'Refresh' }))],
    ['pull-to-refresh', () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh())],
  ])('replaces the list by the spinner on %s', async (_name, refresh) => {
    await showPage([twoLines()]);
    await refresh();
    expect(fakes.drafts.callsOf('load')).toHaveLength(2);
    expect(screen.queryByText('Table 1')).toBeNull();
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    await answer(fakes.drafts.callsOf('load')[1], [twoLines()]);
    expect(screen.getByText('Table 1')).toBeOnTheScreen();
  });

  // A failed reload must not leave the old cards on show: staff could otherwise act on drafts that
  // may have been handled since.
  it('hides the earlier drafts behind the error view of a failed reload', async () => {
    await showPage([twoLines()]);
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    await fail(fakes.drafts.callsOf('load')[1], offline());
    expect(screen.getByText('Cannot reach the server. Check your internet connection.')).toBeOnTheScreen();
    expect(screen.queryByText('Table 1')).toBeNull();
  });

  // The first row pins rounding and grouping: 2 × 45.000 = 90.000₫, 1.234,5 shows as 1.235₫, and
  // the sum 91.234,5 as 91.235₫. Its date is built from local parts, so 08:07 holds in any time
  // zone. The second row puts Unicode direction controls into the table, product and note; they
  // are dropped while the letters keep their stored order, so "snoino" stays "snoino" and cannot
  // be displayed reversed.
  test.each([
    [
      'a card with its lines, time and total',
      draft({
        id: 1,
        tableName: 'Table 1',
        createdAt: new Date(2024, 4, 1, 8, 7),
        items: [line(11, 'Phở bò', 45_000, 2), line(12, 'Trà đá', 1_234.5, 1)],
        customerNote: 'No onions',
      }),
      ['08:07', '2×', '90.000₫', '1.235₫', '91.235₫', 'No onions'],
    ],
    [
      'what a guest or the restaurant typed without its direction controls',
      draft({
        id: 1,
        tableName: 'Table \u202E1',
        items: [line(11, 'Phở\u2066 bò', 45_000, 1)],
        customerNote: 'no \u202Esnoino\u202C',
      }),
      ['Table 1', 'Phở bò', 'no snoino'],
    ],
  ])('shows %s', async (_name, shown, texts) => {
    await showPage([shown]);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('shows a draft without lines with a total of 0₫ and no note box for an empty note', async () => {
    await showPage([draft({ id: 1, tableName: 'Table 1', customerNote: '' })]);
    expect(screen.getByText('Table 1')).toBeOnTheScreen();
    expect(screen.getByText('0₫')).toBeOnTheScreen();
    // With `exact` off this matches part of a text, so any quantity such as "2×" would be found;
    // null proves that no line is drawn.
    expect(screen.queryByText('×', { exact: false })).toBeNull();
  });
});

describe('discarding a draft', () => {
  // Stops with the question on screen and nothing chosen, so each test makes its own choice.
  // `findByText` waits for the dialog, and its sentence must name the table.
  async function askToDiscard() {
    await showPage([twoLines()]);
    fireEvent.press(screen.getByRole('button', { name: 'Discard order' }));
    expect(
      await screen.findByText('Discard the order for Table 1? This cannot be undone.'),
    ).toBeOnTheScreen();
  }

  // Two ways to back out of the dialog: its Cancel button, and the area around it, which is found
  // by its accessibility label.
  test.each([
    ['Cancel', () => fireEvent.press(screen.getByRole('button', { name: 'Cancel' }))],
    ['tapping outside', () => fireEvent.press(screen.getByLabelText('Close modal'))],
  ])('%s discards nothing and shows nothing', async (_name, close) => {
    await askToDiscard();
    await act(async () => close());
    expect(fakes.drafts.callsOf('discard')).toHaveLength(0);
    expect(screen.queryByTestId('snackbar')).toBeNull();
  });

  it('discards on Discard and says so on dark grey', async () => {
    await askToDiscard();
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(fakes.drafts.callsOf('discard')).toHaveLength(1));
    // The single argument is the draft's id, taken from the card whose button was pressed.
    expect(fakes.drafts.callsOf('discard')[0].args).toEqual([1]);
    await answer(fakes.drafts.callsOf('discard')[0]);
    expect(screen.getByText('Order for Table 1 discarded.')).toBeOnTheScreen();
    expect(snackbar()).toHaveStyle({ backgroundColor: '#616161' });
    // `queryByText` compares whole texts here, so the snack bar's "Order for Table 1 discarded."
    // does not count as a match; null means the card itself has left the list.
    expect(screen.queryByText('Table 1')).toBeNull();
  });

  it('keeps the draft and shows the failure on red', async () => {
    await askToDiscard();
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(fakes.drafts.callsOf('discard')).toHaveLength(1));
    // A plain `Error` carries no words meant for staff: its "gone" must not surface, and the
    // page's general sentence is shown instead. The card is still there afterwards, because a
    // draft leaves the list only once its discard succeeded.
    await fail(fakes.drafts.callsOf('discard')[0], new Error('gone'));
    expect(screen.getByText('Failed to discard order.')).toBeOnTheScreen();
    expect(snackbar()).toHaveStyle({ backgroundColor: red });
    expect(screen.getByText('Table 1')).toBeOnTheScreen();
  });
});

/**
 * Returns the confirm button as it stood when the sheet opened. Its label changes to "Confirming…"
 * while a confirm runs, so tests that go further look it up again by the name they expect.
 */
async function openSheet(d: Order = twoLines()) {
  await showPage([d]);
  fireEvent.press(screen.getByRole('button', { name: 'Review & Confirm' }));
  return screen.getByRole('button', { name: 'Confirm Order → Waiting for Payment' });
}

/** The latest draft list asked for (a confirm starts with one). */
const lastLoad = () => fakes.drafts.callsOf('load').at(-1)!;

/** Answers the list a confirm reads first: the back end holds `drafts`. */
async function answerCheck(drafts: Order[]) {
  // Picks the latest load at the moment of the call, so the confirm must have sent its own load by
  // then. Called too early, this would address the opening load, which `showPage` has already
  // settled.
  await answer(lastLoad(), drafts);
}

const quantityCalls = () => fakes.drafts.callsOf('updateItemQuantity');
const qtyOf = (product: string) => screen.getByLabelText(`Quantity of ${product}`);
const sheetTotal = () => screen.getByTestId('review-total');
/** Waits until the sheet has slid down and gone (what `found` finds is gone with it). */
const slidAway = (found: () => unknown) => waitFor(() => expect(found()).toBeNull(), { timeout: 10_000 });

describe('the review sheet', () => {
  // Covers the rule of one request at a time per line. Two taps take the soup from 1 to 3 on
  // screen, but only the request for 2 goes out; the one for 3 follows its answer. The second
  // answer says 2, and that wins over the 3 on show: 2 × 45.000 + 2 × 5.000 = 100.000₫.
  it('sends a second quick plus tap once the first is answered, and shows what the back end answered', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Increase Phở bò' }));
    fireEvent.press(screen.getByRole('button', { name: 'Increase Phở bò' }));
    expect(quantityCalls().map((c) => c.args)).toEqual([[1, 11, 2]]);
    expect(qtyOf('Phở bò')).toHaveTextContent('3');
    await answer(quantityCalls()[0], line(11, 'Phở bò', 45_000, 2));
    expect(quantityCalls().map((c) => c.args)).toEqual([
      [1, 11, 2],
      [1, 11, 3],
    ]);
    // The back end keeps at most 2 of this dish.
    await answer(quantityCalls()[1], line(11, 'Phở bò', 45_000, 2));
    expect(qtyOf('Phở bò')).toHaveTextContent('2');
    expect(sheetTotal()).toHaveTextContent('100.000₫');
  });

  it('shows the old quantity and a red snack bar when a plus tap fails', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Increase Trà đá' }));
    // The new quantity shows before any answer, then falls back to 2 on failure, the last value
    // the back end is known to hold.
    expect(qtyOf('Trà đá')).toHaveTextContent('3');
    await fail(quantityCalls()[0], new Error('busy'));
    expect(qtyOf('Trà đá')).toHaveTextContent('2');
    expect(screen.getByText('Failed to update quantity.')).toBeOnTheScreen();
    expect(snackbar()).toHaveStyle({ backgroundColor: red });
  });

  it('updates the card behind the sheet once a change succeeded', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Increase Trà đá' }));
    // `getByText` fails on several matches, so "2×" stands in one place: the tea line of the card
    // behind the sheet. The card keeps the accepted quantity while the sheet already shows the
    // tapped one, and moves to "3×" only with the answer.
    expect(screen.getByText('2×')).toBeOnTheScreen();
    await answer(quantityCalls()[0], line(12, 'Trà đá', 5_000, 3));
    expect(screen.getByText('3×')).toBeOnTheScreen();
    expect(screen.queryByText('2×')).toBeNull();
  });

  // A quantity never goes below 1 through minus; taking a line off is left to its Remove button.
  // The soup starts at that floor, so pressing its minus sends nothing, while the tea at 2 may
  // still go down to 1.
  it('keeps minus disabled at 1 and follows the total locally', async () => {
    await openSheet();
    const minus = screen.getByRole('button', { name: 'Decrease Phở bò' });
    expect(minus).toBeDisabled();
    fireEvent.press(minus);
    expect(quantityCalls()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Decrease Trà đá' })).toBeEnabled();
    fireEvent.press(screen.getByRole('button', { name: 'Decrease Trà đá' }));
    expect(quantityCalls()[0].args).toEqual([1, 12, 1]);
    // 45.000 + 1 × 5.000, on the sheet and not yet on the card behind it
    expect(screen.getByText('50.000₫')).toBeOnTheScreen();
  });

  it('removes a line at once and refuses to remove the last one', async () => {
    await openSheet();
    expect(screen.getByText('2 items')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Trà đá' }));
    expect(fakes.drafts.callsOf('deleteItem')[0].args).toEqual([1, 12]);
    expect(screen.getByText('1 item')).toBeOnTheScreen();
    // The tea's removal has not been answered yet, so the rule counts the lines on show, not those
    // the back end holds. The refusal is local: the number of `deleteItem` calls stays at 1.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Phở bò' }));
    expect(fakes.drafts.callsOf('deleteItem')).toHaveLength(1);
    expect(screen.getByText('Cannot remove the last item.')).toBeOnTheScreen();
    expect(snackbar()).toHaveStyle({ backgroundColor: red });
    expect(screen.getByRole('button', { name: 'Remove Phở bò' })).toBeOnTheScreen();
  });

  it('brings a line back when its removal fails', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Trà đá' }));
    expect(screen.queryByRole('button', { name: 'Remove Trà đá' })).toBeNull();
    // The line left the sheet when Remove was pressed; the refusal has to bring back both the line
    // and the count of two items.
    await fail(fakes.drafts.callsOf('deleteItem')[0], new Error('locked'));
    expect(screen.getByRole('button', { name: 'Remove Trà đá' })).toBeOnTheScreen();
    expect(screen.getByText('2 items')).toBeOnTheScreen();
    expect(screen.getByText('Failed to remove item.')).toBeOnTheScreen();
  });

  // An order without lines cannot be confirmed. The button returned by `openSheet` can be checked
  // as it is, since nothing was pressed after the sheet opened.
  it('disables confirm for a draft without lines', async () => {
    const button = await openSheet(draft({ id: 1, tableName: 'Table 1' }));
    expect(button).toBeDisabled();
    expect(screen.getByText('0 items')).toBeOnTheScreen();
  });

  test.each([
    [true, 'Items merged into the active order for Table 1.'],
    [false, 'Order for Table 1 sent to payment!'],
  ])('closes after a confirm (merged: %p) and says %p on the brand colour', async (wasMerged, message) => {
    const button = await openSheet();
    fireEvent.press(button);
    const busy = screen.getByRole('button', { name: 'Confirming…' });
    expect(busy).toBeDisabled();
    // The list is read first; it holds what the sheet shows.
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(0);
    await answerCheck([twoLines()]);
    // The button stays busy between the two requests. If it were freed once the list was read, a
    // second tap could send another confirm while the first is under way.
    expect(screen.getByRole('button', { name: 'Confirming…' })).toBeDisabled();
    await answer(fakes.drafts.callsOf('confirm')[0], { order: twoLines(), wasMerged });
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(snackbar()).toHaveStyle({ backgroundColor: readableColors.brandStrong });
    await slidAway(() => screen.queryByRole('button', { name: 'Confirm Order → Waiting for Payment' }));
    // The confirmed draft has left the page's list without a further load being answered here, so
    // the list drops it on the strength of the confirm answer alone.
    expect(screen.getByText('No pending orders')).toBeOnTheScreen();
  });

  // The second row emits the event by which React Native reports Android's back key, so it goes
  // through the same listener as on a device. `void` keeps the emitter's return value away from
  // `act`.
  test.each([
    ['a tap on its backdrop', () => fireEvent.press(screen.getByLabelText('Bottom sheet backdrop'))],
    ["Android's back key", () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'))],
  ])('slides away on %s, having confirmed nothing', async (_how, close) => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Increase Trà đá' }));
    close();
    await slidAway(() => screen.queryByTestId('review-total'));
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Review & Confirm' })).toBeOnTheScreen();
    // The change made on the sheet was sent all the same.
    expect(quantityCalls().map((c) => c.args)).toEqual([[1, 12, 3]]);
  });

  it('keeps the sheet and its local edits when a confirm fails', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Increase Phở bò' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove Trà đá' }));
    await answer(quantityCalls()[0], line(11, 'Phở bò', 45_000, 2));
    await answer(fakes.drafts.callsOf('deleteItem')[0]);
    fireEvent.press(screen.getByRole('button', { name: 'Confirm Order → Waiting for Payment' }));
    // The check has to match the edited sheet, two soups and no tea. Answering with `twoLines()`
    // would count as a change made elsewhere, and the confirm request that the next step refuses
    // would never be sent.
    await answerCheck([draft({ id: 1, tableName: 'Table 1', items: [line(11, 'Phở bò', 45_000, 2)] })]);
    await fail(
      fakes.drafts.callsOf('confirm')[0],
      new RequestFailure('badResponse', { status: 409, data: null, headers: {} }, null, 'conflict'),
    );
    // The 409 comes without data, so there are no server words to show and the sheet's general
    // sentence appears. The accepted edits must survive: the sheet stays at two soups without tea,
    // ready to be confirmed again.
    expect(screen.getByText('Failed to confirm order.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm Order → Waiting for Payment' })).toBeEnabled();
    expect(qtyOf('Phở bò')).toHaveTextContent('2');
    expect(screen.queryByRole('button', { name: 'Remove Trà đá' })).toBeNull();
  });

  it('leaves the confirming state when the answer is malformed', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm Order → Waiting for Payment' }));
    await answerCheck([twoLines()]);
    await fail(fakes.drafts.callsOf('confirm')[0], new DataFormatError('Order: invalid member(s) wasMerged'));
    // Looked up by its idle name, so finding it at all proves that the "Confirming…" state ended.
    // Without that, an unreadable answer would lock the sheet.
    const sheet = screen.getByRole('button', { name: 'Confirm Order → Waiting for Payment' });
    expect(sheet).toBeEnabled();
    expect(screen.getByText('The server sent an answer the app cannot read.')).toBeOnTheScreen();
  });

  it('shows the guest note on the sheet', async () => {
    await openSheet(draft({ id: 1, items: [line(11, 'Phở bò', 45_000, 1)], customerNote: 'Less salt' }));
    // the card behind and the sheet
    expect(screen.getAllByText('Less salt')).toHaveLength(2);
  });
});

// Plays a script of taps and answers against a small model of the back end. However the two
// interleave, once no request is open the sheet must show the lines, total and item count that the
// model holds.
describe('the review sheet under interleaved answers', () => {
  const prices: Record<number, [string, number]> = { 11: ['Phở bò', 45_000], 12: ['Trà đá', 5_000] };
  type Step = '+A' | '-A' | '+B' | '-B' | 'xB' | 'okA' | 'failA' | 'okB' | 'failB';

  /** The fake back end: the draft's lines as it holds them, changed only by requests it accepted. */
  let held: Map<number, number>;
  // The fakes keep settled calls in their record, so the ones already answered are remembered here
  // by identity; two requests with equal arguments still count separately.
  let answered: Set<unknown>;

  const idOf = (x: string) => (x.endsWith('A') ? 11 : 12);

  // Quantity changes and removals both carry the line's id as their second argument, so one filter
  // finds the open requests of a line whichever kind they are.
  function pendingFor(itemId: number) {
    return fakes.drafts.calls.filter(
      (c) =>
        (c.op === 'updateItemQuantity' || c.op === 'deleteItem') && c.args[1] === itemId && !answered.has(c),
    );
  }

  async function run(step: Step) {
    if (step.startsWith('+') || step.startsWith('-')) {
      const name = prices[idOf(step)][0];
      fireEvent.press(
        screen.getByRole('button', { name: `${step[0] === '+' ? 'Increase' : 'Decrease'} ${name}` }),
      );
      return;
    }
    if (step === 'xB') {
      fireEvent.press(screen.getByRole('button', { name: 'Remove Trà đá' }));
      return;
    }
    const itemId = idOf(step);
    // Looked up at each step, because settling one request may send the next for the same line.
    // Finding none means the script expects a request the sheet did not send; finding two means
    // the one-at-a-time rule broke.
    const pending = pendingFor(itemId);
    // One request at a time per line.
    expect(pending).toHaveLength(1);
    const call = pending[0];
    answered.add(call);
    if (step.startsWith('fail')) {
      await fail(call, new Error('refused'));
    } else if (call.op === 'deleteItem') {
      // The model changes just on accepted requests and before the answer is delivered, so it
      // already holds the new state when the sheet reacts. A "fail" step leaves it untouched.
      held.delete(itemId);
      await answer(call);
    } else {
      held.set(itemId, call.args[2]);
      const [name, price] = prices[itemId];
      await answer(call, line(itemId, name, price, call.args[2]));
    }
  }

  // The scripts also fix what happens to waiting taps. After "+A +A failA" nothing is open: a
  // refused change drops the tap queued behind it, and the soup is back at 1. A queued removal
  // does survive: after "+B xB failB" the delete is still sent. Taps are merged too: "+A +A +A -A"
  // shows 2, 3, 4, 3, yet sends just 2 and then 3, never 4.
  test.each<[string, Step[]]>([
    ['minus fails while a plus waits behind it', ['-B', '+B', 'failB']],
    ['two pluses, both accepted', ['+A', '+A', 'okA', 'okA']],
    ['two pluses, the first refused', ['+A', '+A', 'failA']],
    ['two pluses, the second refused', ['+A', '+A', 'okA', 'failA']],
    ['two lines answered in the other order', ['+A', '-B', 'okB', 'failA']],
    ['both lines, one refused', ['+A', '+B', 'failB', 'okA']],
    ['a removal behind a quantity change, refused', ['-B', 'xB', 'okB', 'failB']],
    ['a removal behind a refused quantity change', ['+B', 'xB', 'failB', 'okB']],
    ['a removal accepted', ['xB', '+A', 'okB', 'okA']],
    ['many taps on one line while its first answer is out', ['+A', '+A', '+A', '-A', 'okA', 'okA']],
  ])('%s: the sheet ends showing what the back end holds', async (_name, steps) => {
    held = new Map([
      [11, 1],
      [12, 2],
    ]);
    answered = new Set();
    await openSheet();
    for (const step of steps) await run(step);
    // Checked first, since comparing the sheet with the model makes sense only when nothing is on
    // its way. It also catches a request that the script did not account for.
    expect(pendingFor(11).concat(pendingFor(12))).toEqual([]);
    let total = 0;
    // Object keys come back as strings, while the map is keyed by numbers; without `Number` each
    // lookup would miss and the lines would be taken as removed.
    for (const [itemId, [name, price]] of Object.entries(prices).map(([k, v]) => [Number(k), v] as const)) {
      const quantity = held.get(itemId);
      if (quantity === undefined) {
        expect(screen.queryByLabelText(`Quantity of ${name}`)).toBeNull();
      } else {
        expect(qtyOf(name)).toHaveTextContent(String(quantity));
        total += price * quantity;
      }
    }
    // German grouping puts dots between thousands, as the sheet does: 3 soups and 2 teas make
    // 145000, shown as 145.000₫.
    expect(sheetTotal()).toHaveTextContent(`${total.toLocaleString('de-DE')}₫`);
    expect(screen.getByText(itemCountText(new AppLocalizations('en'), held.size))).toBeOnTheScreen();
  });

  // Confirms while a removal is still open and returns that removal for the test to settle. No
  // confirm request may exist yet, because the back end still holds the tea that the sheet no
  // longer shows.
  async function removeThenConfirm() {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Trà đá' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm Order → Waiting for Payment' }));
    expect(screen.getByRole('button', { name: 'Confirming…' })).toBeDisabled();
    // Nothing may change the draft while it is being confirmed.
    expect(screen.getByRole('button', { name: 'Increase Phở bò' })).toBeDisabled();
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(0);
    return fakes.drafts.callsOf('deleteItem')[0];
  }

  it("confirms nothing when a removal still under way fails, and shows the back end's lines", async () => {
    const removal = await removeThenConfirm();
    // The confirm was given for a bill without tea. When the removal fails that bill no longer
    // exists, so the waiting confirm is dropped, the tea returns and the total is 45.000 + 2 ×
    // 5.000 = 55.000₫ again.
    await fail(removal, new Error('locked'));
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(0);
    expect(screen.queryByText('Order for Table 1 sent to payment!')).toBeNull();
    expect(screen.getByRole('button', { name: 'Remove Trà đá' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Confirm Order → Waiting for Payment' })).toBeEnabled();
    // The snack bar and the text above the button.
    expect(screen.getAllByText('Failed to remove item.')).toHaveLength(2);
    expect(sheetTotal()).toHaveTextContent('55.000₫');
  });

  it('confirms once a removal still under way succeeded', async () => {
    const removal = await removeThenConfirm();
    await answer(removal);
    await answerCheck([draft({ id: 1, tableName: 'Table 1', items: [line(11, 'Phở bò', 45_000, 1)] })]);
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(1);
    await answer(fakes.drafts.callsOf('confirm')[0], { order: twoLines(), wasMerged: false });
    expect(screen.getByText('Order for Table 1 sent to payment!')).toBeOnTheScreen();
  });

  // An unreadable answer leaves open whether the back end confirmed the draft, so the sheet can
  // neither report success nor trust the lists it has. Both the drafts and the orders are asked
  // for again.
  it('reloads both lists quietly after a confirm answer that cannot be read', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Confirm Order → Waiting for Payment' }));
    await answerCheck([twoLines()]);
    await fail(fakes.drafts.callsOf('confirm')[0], new DataFormatError('Order: invalid member(s) wasMerged'));
    expect(screen.getByText('The server sent an answer the app cannot read.')).toBeOnTheScreen();
    expect(fakes.orders.loads).toHaveLength(1);
    // The opening load, the check and the quiet refresh.
    expect(fakes.drafts.callsOf('load')).toHaveLength(3);
    // The draft turns out to be gone. The message has to outlast this answer, and no spinner may
    // replace the page, because the reload was not asked for by the user.
    await answer(fakes.drafts.callsOf('load')[2], []);
    expect(screen.queryByText('The server sent an answer the app cannot read.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });
});

describe('the review sheet and another device on the same draft', () => {
  const confirmName = 'Confirm Order → Waiting for Payment';
  const changed =
    'This order was just changed on another device. These are its lines now; check them again before confirming.';
  /** The draft after another device made three of the soup and removed the tea. */
  const changedElsewhere = () =>
    draft({ id: 1, tableName: 'Table 1', items: [line(11, 'Phở bò', 45_000, 3)] });
  // The refusal carries the server's own words, "Gone."; a test that finds this text knows they
  // were shown instead of the general sentence.
  const refused = (status: number) =>
    new RequestFailure('badResponse', { status, data: { message: 'Gone.' }, headers: {} }, null, 'refused');

  it("confirms nothing when the lines differ: it shows the back end's lines, total and the sentence, on the card too", async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: confirmName }));
    // The sheet shows one soup and two teas while the back end holds three soups, so the confirm
    // stops here. The sheet takes over those lines, 3 × 45.000 = 135.000₫, and they become what
    // the next confirm is compared with.
    await answerCheck([changedElsewhere()]);
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(0);
    expect(screen.getByText(changed)).toBeOnTheScreen();
    expect(qtyOf('Phở bò')).toHaveTextContent('3');
    expect(screen.queryByLabelText('Quantity of Trà đá')).toBeNull();
    expect(sheetTotal()).toHaveTextContent('135.000₫');
    expect(screen.getByText('1 item')).toBeOnTheScreen();
    // The card behind the sheet: one line of three.
    expect(screen.getByText('3×')).toBeOnTheScreen();
    expect(screen.queryByText('2×')).toBeNull();
    expect(screen.getByRole('button', { name: confirmName })).toBeEnabled();

    // Confirmed again, the lines now agree: the sentence goes and the draft is confirmed.
    fireEvent.press(screen.getByRole('button', { name: confirmName }));
    expect(screen.queryByText(changed)).toBeNull();
    await answerCheck([changedElsewhere()]);
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(1);
    await answer(fakes.drafts.callsOf('confirm')[0], { order: changedElsewhere(), wasMerged: false });
    expect(screen.getByText('Order for Table 1 sent to payment!')).toBeOnTheScreen();
  });

  // What counts as the same bill: the order of the lines does not matter, but a different price,
  // product or number of lines stops the confirm. The price row keeps line id 11 and its quantity,
  // so comparing those two alone would not be enough.
  test.each([
    ['the lines in another order', [line(12, 'Trà đá', 5_000, 2), line(11, 'Phở bò', 45_000, 1)], true],
    ['another price', [line(11, 'Phở bò', 50_000, 1), line(12, 'Trà đá', 5_000, 2)], false],
    ['another product', [line(14, 'Phở gà', 45_000, 1), line(12, 'Trà đá', 5_000, 2)], false],
    ['one line more', [...twoLines().items, line(13, 'Chè', 15_000, 1)], false],
  ])('takes %s as the same bill: %p', async (_name, items, same) => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: confirmName }));
    await answerCheck([draft({ id: 1, tableName: 'Table 1', items })]);
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(same ? 1 : 0);
    expect(screen.queryByText(changed) === null).toBe(same);
  });

  it('keeps the sheet and says why when the list cannot be read, and confirms nothing', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: confirmName }));
    // Without the list the lines cannot be compared, so a failed check ends the confirm instead of
    // letting it through unchecked. The sheet keeps its lines, and pressing again starts a new
    // check.
    await fail(lastLoad(), offline());
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(0);
    expect(screen.getByText('Cannot reach the server. Check your internet connection.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: confirmName })).toBeEnabled();
    expect(qtyOf('Trà đá')).toHaveTextContent('2');
    // A refusal without words gets the sheet's own sentence.
    fireEvent.press(screen.getByRole('button', { name: confirmName }));
    await fail(
      lastLoad(),
      new RequestFailure('badResponse', { status: 403, data: null, headers: {} }, null, 'no'),
    );
    expect(
      screen.getByText('The order could not be checked with the server, so it was not confirmed.'),
    ).toBeOnTheScreen();
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(0);
  });

  it('closes and says so when the draft is no longer listed', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: confirmName }));
    // The list was read but no longer holds this draft. That is neither a failure nor a change of
    // lines: there is nothing left to confirm, so the sheet closes and the card goes with it.
    await answerCheck([]);
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(0);
    expect(screen.queryByRole('button', { name: confirmName })).toBeNull();
    expect(
      screen.getByText(
        'The order for Table 1 is no longer waiting for approval (it was handled on another device).',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('No pending orders')).toBeOnTheScreen();
  });

  it('reads the list only once a line change under way is answered, and compares with what it answered', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Increase Phở bò' }));
    fireEvent.press(screen.getByRole('button', { name: confirmName }));
    // The opening load only: nothing is read while the change is out.
    expect(fakes.drafts.callsOf('load')).toHaveLength(1);
    // The answer raises the line to 2, and the check is compared with that. Measured against the
    // draft as it was opened, with one soup, the user's own change would look like one from
    // another device.
    await answer(quantityCalls()[0], line(11, 'Phở bò', 45_000, 2));
    expect(fakes.drafts.callsOf('load')).toHaveLength(2);
    await answerCheck([
      draft({
        id: 1,
        tableName: 'Table 1',
        items: [line(11, 'Phở bò', 45_000, 2), line(12, 'Trà đá', 5_000, 2)],
      }),
    ]);
    expect(screen.queryByText(changed)).toBeNull();
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(1);
  });

  it('takes a list answered late, after a newer one, as no change', async () => {
    await openSheet();
    // The page's own refresh goes out first and is answered last, with what was there before.
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    // Kept now, because the confirm sends a load of its own and `lastLoad` would then return that
    // one.
    const early = lastLoad();
    fireEvent.press(screen.getByRole('button', { name: 'Increase Phở bò' }));
    await answer(quantityCalls()[0], line(11, 'Phở bò', 45_000, 2));
    fireEvent.press(screen.getByRole('button', { name: confirmName }));
    const held = draft({
      id: 1,
      tableName: 'Table 1',
      items: [line(11, 'Phở bò', 45_000, 2), line(12, 'Trà đá', 5_000, 2)],
    });
    await answerCheck([held]);
    // This older list still has one soup while the sheet has two. It must neither stop the confirm
    // as a change nor put the draft back on the page once the confirm is answered.
    await answer(early, [twoLines()]);
    expect(fakes.drafts.callsOf('confirm')).toHaveLength(1);
    await answer(fakes.drafts.callsOf('confirm')[0], { order: held, wasMerged: false });
    expect(screen.getByText('Order for Table 1 sent to payment!')).toBeOnTheScreen();
    expect(screen.getByText('No pending orders')).toBeOnTheScreen();
  });

  // A 404 or 409 on a line change suggests that the draft is no longer what the sheet shows, so
  // the list is read at once, without a press on confirm. The lines found replace those on the
  // sheet, and the sentence explains why they differ.
  test.each([404, 409])(
    "reads the draft again when a line change is refused with %p, and shows the back end's lines",
    async (status) => {
      await openSheet();
      fireEvent.press(screen.getByRole('button', { name: 'Increase Trà đá' }));
      await fail(quantityCalls()[0], refused(status));
      // The refusal in a snack bar, then the lines the back end holds, with the sentence.
      expect(screen.getByText('Gone.')).toBeOnTheScreen();
      expect(fakes.drafts.callsOf('load')).toHaveLength(2);
      await answerCheck([changedElsewhere()]);
      expect(screen.queryByLabelText('Quantity of Trà đá')).toBeNull();
      expect(sheetTotal()).toHaveTextContent('135.000₫');
      expect(screen.getByText(changed)).toBeOnTheScreen();
      expect(fakes.drafts.callsOf('confirm')).toHaveLength(0);
    },
  );

  it('closes when a refused line change finds the draft gone', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Trà đá' }));
    await fail(fakes.drafts.callsOf('deleteItem')[0], refused(404));
    // The reload triggered by the refusal finds no such draft, so the sheet has nothing left to
    // show and slides away.
    await answerCheck([]);
    await slidAway(() => screen.queryByRole('button', { name: confirmName }));
  });

  it('reads nothing again for a failure that says nothing about the draft', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Increase Trà đá' }));
    await fail(quantityCalls()[0], refused(500));
    // One load is the opening one. A 500 tells nothing about the state of the draft, unlike a 404
    // or 409, so it does not cause a reload.
    expect(fakes.drafts.callsOf('load')).toHaveLength(1);
  });
});

describe('the upper bound of a quantity', () => {
  it('disables plus at 99 and sends nothing above it', async () => {
    await openSheet(
      draft({
        id: 1,
        tableName: 'Table 1',
        items: [line(11, 'Phở bò', 45_000, 98), line(12, 'Trà đá', 5_000, 99)],
      }),
    );
    expect(screen.getByRole('button', { name: 'Increase Trà đá' })).toBeDisabled();
    const plus = screen.getByRole('button', { name: 'Increase Phở bò' });
    expect(plus).toBeEnabled();
    // From 98 the tap reaches the bound of 99, and plus is disabled straight away, before the
    // request is answered: the limit applies to the quantity on show. The tea, already at 99,
    // starts with plus disabled.
    fireEvent.press(plus);
    expect(qtyOf('Phở bò')).toHaveTextContent('99');
    expect(screen.getByRole('button', { name: 'Increase Phở bò' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Increase Phở bò' }));
    expect(quantityCalls().map((c) => c.args)).toEqual([[1, 11, 99]]);
    // Minus still works from the bound.
    expect(screen.getByRole('button', { name: 'Decrease Phở bò' })).toBeEnabled();
  });
});

describe('the review sheet on the web', () => {
  let keyTarget: EventTarget;

  // The module mocked at the top brings in the browser's key handling, which needs a document. A
  // bare `EventTarget` is enough, as the tests just dispatch key events to it. It must be in place
  // before the sheet is rendered.
  beforeEach(() => {
    keyTarget = new EventTarget();
    (globalThis as { document?: unknown }).document = keyTarget;
  });

  afterEach(() => {
    // The property is deleted so that the global is as it was before; a document left behind would
    // keep the browser's key handling active in later tests.
    delete (globalThis as { document?: unknown }).document;
  });

  function pressKey(key: string, handledAlready = false) {
    // A plain `Event` has no `key`, so it is added by hand. It must be cancelable, since
    // `preventDefault` has no effect otherwise and `handledAlready` could not mark the event as
    // dealt with.
    const event = Object.assign(new Event('keydown', { cancelable: true }), { key });
    if (handledAlready) event.preventDefault();
    act(() => void keyTarget.dispatchEvent(event));
  }

  const confirmButton = () => screen.queryByRole('button', { name: 'Confirm Order → Waiting for Payment' });

  // Takes the place of the outer `openSheet` within this block: it accepts the height of the
  // bottom bar and returns nothing, since the tests find the button through `confirmButton`, which
  // gives null once the sheet is gone.
  async function openSheet(barHeight = 0) {
    await showPage([twoLines()], barHeight);
    fireEvent.press(screen.getByRole('button', { name: 'Review & Confirm' }));
    expect(confirmButton()).toBeOnTheScreen();
  }

  it('closes on Escape and on no other key', async () => {
    await openSheet();
    pressKey('Enter');
    // An Escape that something else has already handled must leave the sheet open; otherwise one
    // key press could close two layers at once.
    pressKey('Escape', true);
    expect(confirmButton()).toBeOnTheScreen();
    pressKey('Escape');
    expect(confirmButton()).toBeNull();
    expect(screen.getByText('Table 1')).toBeOnTheScreen();
  });

  it('shows nothing for a change that fails after the sheet closed', async () => {
    await openSheet();
    fireEvent.press(screen.getByRole('button', { name: 'Increase Trà đá' }));
    pressKey('Escape');
    expect(confirmButton()).toBeNull();
    // The sheet that would have reported this failure is closed, so no message appears. The card
    // never took over the unconfirmed 3 and still reads "2×".
    await fail(quantityCalls()[0], new Error('busy'));
    expect(screen.queryByText('Failed to update quantity.')).toBeNull();
    expect(screen.getByText('2×')).toBeOnTheScreen();
  });

  it("floats the sheet's messages above its bottom panel, and above the bar once it closed", async () => {
    await openSheet(56);
    // Tests have no real layout, so the panel around the confirm button is given a height of 150,
    // against a bar of 56. The same message is expected at 150 while the sheet is open and at 56
    // after Escape, when there is no panel left to float above.
    act(() => layOutAround(confirmButton()!, 150));
    fireEvent.press(screen.getByRole('button', { name: 'Remove Trà đá' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove Phở bò' }));
    expect(screen.getByText('Cannot remove the last item.')).toBeOnTheScreen();
    expect(snackBottom()).toBe(150);
    pressKey('Escape');
    expect(screen.getByText('Cannot remove the last item.')).toBeOnTheScreen();
    expect(snackBottom()).toBe(56);
  });
});

describe('the draft page and review sheet in Vietnamese', () => {
  it('asks and reports a discard with the table named', async () => {
    await showPage([twoLines()], 0, 'vi');
    expect(screen.getByText('Chờ duyệt')).toBeOnTheScreen();
    // Two buttons with similar names: "Bỏ đơn" on the card opens the question, and "Bỏ" in the
    // dialog carries it out. Names given as strings must match in full, so the two are not mixed
    // up.
    fireEvent.press(screen.getByRole('button', { name: 'Bỏ đơn' }));
    expect(await screen.findByText('Bỏ đơn của Table 1? Không thể hoàn tác.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Đóng hộp thoại')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Bỏ' }));
    await waitFor(() => expect(fakes.drafts.callsOf('discard')).toHaveLength(1));
    await answer(fakes.drafts.callsOf('discard')[0]);
    expect(screen.getByText('Đã bỏ đơn của Table 1.')).toBeOnTheScreen();
    expect(screen.getByText('Không có đơn chờ duyệt')).toBeOnTheScreen();
  });

  test.each([
    [true, 'Đã gộp món vào đơn đang mở của Table 1.'],
    [false, 'Đơn của Table 1 đã chuyển sang chờ thanh toán!'],
  ])('confirms (merged: %p) and says %p', async (wasMerged, message) => {
    // Opens the sheet by hand, because `openSheet` looks for the English button names.
    await showPage([twoLines()], 0, 'vi');
    fireEvent.press(screen.getByRole('button', { name: 'Xem & xác nhận' }));
    expect(screen.getByText('2 món')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Xóa Trà đá' }));
    expect(screen.getByText('1 món')).toBeOnTheScreen();
    // The tea's removal is still unanswered here, yet the soup already counts as the last line, so
    // this press sends nothing and just raises the message.
    fireEvent.press(screen.getByRole('button', { name: 'Xóa Phở bò' }));
    expect(screen.getByText('Không thể xóa món cuối cùng.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Xác nhận đơn → Chờ thanh toán' }));
    expect(screen.getByRole('button', { name: 'Đang xác nhận…' })).toBeDisabled();
    // The removal is answered first, then the list is read; only then is the draft confirmed.
    await answer(fakes.drafts.callsOf('deleteItem')[0]);
    await answerCheck([draft({ id: 1, tableName: 'Table 1', items: [line(11, 'Phở bò', 45_000, 1)] })]);
    await answer(fakes.drafts.callsOf('confirm')[0], { order: twoLines(), wasMerged });
    expect(screen.getByText(message)).toBeOnTheScreen();
  });
});
