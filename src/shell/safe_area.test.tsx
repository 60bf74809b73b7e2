/**
 * What sits at the bottom of the window stays clear of the home indicator (and
 * of Android's gesture bar): the navigation bar, the review sheet's panel and
 * the snack bars, on a notched iPhone and on an iPad in landscape.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { renderWithApp, type WindowMetrics } from '@/test_support/render';
import { DraftOrdersScreen } from '@/features/orders/presentation/screens/draft_orders_screen';
import { HomeScreen } from './home_screen';
import { line, order, screenFakes, type ScreenFakes } from '@/test_support/order_fakes';
import { layOutAround, snackBottom, snackbar } from '@/test_support/snack';

// Each call gives new functions, which is enough here because no test in these suites checks
// navigation.
jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true }),
}));

/**
 * The bottom insets differ, 34 and 20, so a fixed margin that happens to fit one window fails on
 * the other.
 */
const windows: [string, WindowMetrics][] = [
  [
    'a notched iPhone',
    { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } },
  ],
  [
    'an iPad in landscape',
    { frame: { x: 0, y: 0, width: 1180, height: 820 }, insets: { top: 24, left: 0, right: 0, bottom: 20 } },
  ],
];

let fakes: ScreenFakes;
beforeEach(() => {
  // New fakes for each test, so the counts of `load` and `discard` calls start at zero.
  fakes = screenFakes();
});

/**
 * Two lines, so the review sheet can remove one and must refuse to remove the other.
 */
const twoLines = () =>
  order({
    id: 1,
    status: 'Draft',
    tableName: 'Table 1',
    items: [line(11, 'Phở bò', 45_000, 1), line(12, 'Trà đá', 5_000, 2)],
  });

/** The first style value named `key` on `node` or its ancestors. */
function styleUp(node: ReactTestInstance, key: string): unknown {
  let current: ReactTestInstance | null = node;
  while (current !== null) {
    const style = StyleSheet.flatten(current.props.style) as Record<string, unknown> | undefined;
    // Compared with undefined, not tested for truth, because 0 is a real answer that the tests
    // below expect.
    if (style?.[key] !== undefined) return style[key];
    current = current.parent;
  }
  return undefined;
}

async function answerDraftLoads() {
  // Without a load already out, the loop below would answer nothing and the cards would never
  // appear.
  await waitFor(() => expect(fakes.drafts.callsOf('load').length).toBeGreaterThan(0));
  await act(async () => {
    for (const call of fakes.drafts.callsOf('load')) call.answer.resolve([twoLines()]);
  });
}

describe.each(windows)('on %s', (_name, windowMetrics) => {
  const inset = windowMetrics.insets.bottom;

  it("keeps the navigation bar's tabs above the inset and the tab's messages above the bar", async () => {
    renderWithApp(<HomeScreen />, { overrides: fakes.overrides, locale: 'en', windowMetrics });
    // The bar takes presses once it has been laid out.
    fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: windowMetrics.frame.width, height: 80 + inset } },
    });
    // The order load is only waited for and stays unanswered; the approval tab's card needs just
    // the drafts.
    await waitFor(() => expect(fakes.orders.loads).toHaveLength(1));
    await answerDraftLoads();
    // The bar's background reaches the window's edge while its tabs are lifted by the inset.
    expect(styleUp(screen.getByTestId('bottom-navigation-bar-content-wrapper'), 'marginBottom')).toBe(inset);
    // The bar's height includes the inset: 80 + 34 = 114 on the phone, 80 + 20 = 100 on the
    // tablet. The message has to sit at that same height.
    act(() => layOutAround(screen.getByTestId('home-bottom-bar'), 80 + inset));
    fireEvent.press(screen.getAllByRole('button', { name: 'Discard order' })[0]);
    fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(fakes.drafts.callsOf('discard')).toHaveLength(1));
    await act(async () => fakes.drafts.callsOf('discard')[0].answer.resolve(undefined));
    expect(snackBottom()).toBe(80 + inset);
    // The bar under it already covers the inset.
    expect(styleUp(snackbar(), 'paddingBottom')).toBe(0);
  });

  // Rendered without the home screen there is no bar to float above, so the offset is 0 and the
  // snack bar pads itself by the inset instead.
  it("keeps a page's own messages above the inset", async () => {
    renderWithApp(<DraftOrdersScreen />, { overrides: fakes.overrides, locale: 'en', windowMetrics });
    await answerDraftLoads();
    fireEvent.press(screen.getByRole('button', { name: 'Discard order' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    await waitFor(() => expect(fakes.drafts.callsOf('discard')).toHaveLength(1));
    await act(async () => fakes.drafts.callsOf('discard')[0].answer.resolve(undefined));
    expect(snackBottom()).toBe(0);
    expect(styleUp(snackbar(), 'paddingBottom')).toBe(inset);
  });

  it("keeps the review sheet's panel, and the sheet's messages over it, above the inset", async () => {
    renderWithApp(<DraftOrdersScreen />, { overrides: fakes.overrides, locale: 'en', windowMetrics });
    await answerDraftLoads();
    fireEvent.press(screen.getByRole('button', { name: 'Review & Confirm' }));
    const confirm = screen.getByRole('button', { name: 'Confirm Order → Waiting for Payment' });
    // The panel's own 16 plus the inset: 50 on the phone, 36 on the tablet.
    expect(styleUp(confirm, 'paddingBottom')).toBe(16 + inset);
    // Gives the panel a height of 184 or 170, inset included, which the sheet's message must then
    // clear.
    act(() => layOutAround(confirm, 150 + inset));
    // Order matters: this removal succeeds and leaves one line, so the next one is refused and
    // brings up the message.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Trà đá' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove Phở bò' }));
    expect(screen.getByText('Cannot remove the last item.')).toBeOnTheScreen();
    expect(snackBottom()).toBe(150 + inset);
    // The panel underneath already covers the inset; padding here as well would count it twice.
    expect(styleUp(snackbar(), 'paddingBottom')).toBe(0);
  });
});
