/*
 * Renders DraftOrdersScreen at /draft-orders, taken from the routing module.
 */
import { DraftOrdersScreen } from '../src/routing/screens';

export default function Route() {
  return <DraftOrdersScreen />;
}
