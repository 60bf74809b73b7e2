import { useLocalSearchParams } from 'expo-router';
import { OrderPage } from '../../src/routing/screens';
import NotFound from '../+not-found';

export default function Route() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // Only a whole decimal number is an order id; anything else is an unknown location.
  if (typeof id !== 'string' || !/^-?\d+$/.test(id) || !Number.isSafeInteger(Number(id))) return <NotFound />;
  return <OrderPage id={Number(id)} />;
}
