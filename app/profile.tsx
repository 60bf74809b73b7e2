/*
 * Renders ProfileScreen at /profile, taken from the routing module.
 */
import { ProfileScreen } from '../src/routing/screens';

export default function Route() {
  return <ProfileScreen />;
}
