import { HomeScreen } from '../src/features/orders/presentation/screens/home_screen';

export default function Route() {
  return <HomeScreen />;
}
