/*
 * Renders RegisterScreen at /register, imported straight from the auth feature.
 */
import { RegisterScreen } from '../src/features/auth/presentation/screens/register_screen';

export default function Route() {
  return <RegisterScreen />;
}
