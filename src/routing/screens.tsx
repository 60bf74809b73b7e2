/**
 * The signed-in pages as the route files get them. On a device (and in tests)
 * they are part of the one bundle; the web fetches them as a chunk of their
 * own (screens.web.tsx).
 */
import { signedInScreens } from './signed_in_screens';

export const { DraftOrdersScreen, HomeScreen, OrderPage, ProfileScreen } = signedInScreens;
