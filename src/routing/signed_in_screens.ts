/**
 * The pages only a signed-in user reaches, gathered in one module so that the
 * web build fetches them as one chunk (see screens.web.tsx).
 */
export { DraftOrdersScreen } from '../features/orders/presentation/screens/draft_orders_screen';
export { HomeScreen } from '../features/orders/presentation/screens/home_screen';
export { OrderPage } from '../features/orders/presentation/screens/orders_panes';
export { ProfileScreen } from '../features/profile/presentation/screens/profile_screen';
