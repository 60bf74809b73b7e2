/*
 * Checks how the order page leads back to the inbox when the order it was opened for is not in the
 * loaded list. The button either goes back to the home screen underneath or replaces the page with
 * a new one, depending on `canGoBack`. In both cases the tab travels through the shared home view,
 * so the test reads it from the same container the page was rendered with.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { Container } from '@/core/container';
import { renderWithApp } from '@/test_support/render';
import { loadLiveList, screenContainer, type ScreenFakes } from '@/test_support/order_fakes';
import { homeTabs, homeViewProvider } from './home_view';
import { OrderPage } from './order_page';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => true };
// The second case expects no `back` call and would otherwise count the one from the first.
beforeEach(() => jest.clearAllMocks());
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

let fakes: ScreenFakes;
let container: Container;

beforeEach(() => {
  ({ fakes, container } = screenContainer());
});
// The container is made here and handed to `renderWithApp`, so the test disposes of it itself.
afterEach(() => container.dispose());

describe('OrderPage of an order the loaded list does not hold', () => {
  test.each([
    ['back to the inbox it came from', true, { back: 1, replace: [] as string[][] }],
    ['to a new home screen when it was the first page', false, { back: 0, replace: [['/home']] }],
  ])('leads %s, on the orders tab', async (_name, canGoBack, expected) => {
    mockRouter.canGoBack = () => canGoBack;
    try {
      // The list is loaded but empty, so order 42 is known to be absent rather than still on its
      // way.
      await act(() => loadLiveList(container, fakes, []));
      renderWithApp(<OrderPage id={42} />, { container, locale: 'en' });
      fireEvent.press(screen.getByRole('button', { name: 'Back to the orders' }));
      expect(mockRouter.back).toHaveBeenCalledTimes(expected.back);
      expect(mockRouter.replace.mock.calls).toEqual(expected.replace);
      const homeView = container.read(homeViewProvider);
      // A home screen already there shows the orders tab; a new one opens with it.
      if (!canGoBack) homeView.reset();
      expect(homeTabs[homeView.state.tab]).toBe('orders');
    } finally {
      // `clearAllMocks` does not restore a plain function, so it is put back here even when an
      // assertion fails.
      mockRouter.canGoBack = () => true;
    }
  });
});
