import { DraftOrdersScreen } from '../src/features/orders/presentation/screens/draft_orders_screen';

export default function Route() {
  return <DraftOrdersScreen />;
}
