/*
 * Renders SplashScreen at the root path, where the app opens by default.
 */
import { SplashScreen } from '../src/features/auth/presentation/screens/splash_screen';

export default function Route() {
  return <SplashScreen />;
}
