/*
 * Renders HomeScreen at /home, taken from the routing module.
 */
import { HomeScreen } from '../src/routing/screens';

export default function Route() {
  return <HomeScreen />;
}
