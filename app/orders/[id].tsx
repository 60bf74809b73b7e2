import { useLocalSearchParams } from 'expo-router';
import { OrderDetailScreen } from '../../src/features/orders/presentation/screens/order_detail_screen';
import NotFound from '../+not-found';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Only a whole decimal number is an order id; anything else is an unknown location.
  if (typeof id !== 'string' || !/^-?\d+$/.test(id) || !Number.isSafeInteger(Number(id))) return <NotFound />;
  return <OrderDetailScreen id={Number(id)} />;
}
