/*
 * Shows NotFoundScreen for a location that no other route matches.
 */
import { NotFoundScreen } from '../src/features/auth/presentation/screens/not_found_screen';

export default function NotFound() {
  return <NotFoundScreen />;
}
