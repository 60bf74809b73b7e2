import { ProfileScreen } from '../src/features/profile/presentation/screens/profile_screen';

export default function Route() {
  return <ProfileScreen />;
}
