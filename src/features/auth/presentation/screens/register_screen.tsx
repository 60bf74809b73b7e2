import { Text } from 'react-native';

// Placeholder until the screen is built.
export function RegisterScreen() {
  return <Text>RegisterScreen</Text>;
}
