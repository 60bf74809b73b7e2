/**
 * The pages only a signed-in user reaches, gathered in one module so that the
 * web build fetches them as one chunk (see screens.web.tsx), and with them the
 * composition root's second half, the objects only a session uses.
 */
import { DraftOrdersScreen } from '@/features/orders/presentation/screens/draft_orders_screen';
import { HomeScreen } from '@/shell/home_screen';
import { OrderPage } from '@/shell/order_page';
import { ProfileScreen } from '@/features/profile/presentation/screens/profile_screen';
import { wireSignedIn, type WireSignedIn } from '@/signed_in_wiring';

export const signedInScreens = { DraftOrdersScreen, HomeScreen, OrderPage, ProfileScreen };

export type SignedInScreens = typeof signedInScreens;

/** Installed by the composition root once the chunk is here (preload_screens.web.ts). */
export const signedInWiring: WireSignedIn = wireSignedIn;
