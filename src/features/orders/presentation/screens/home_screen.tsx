import { Text } from 'react-native';

// Placeholder until the screen is built.
export function HomeScreen() {
  return <Text>HomeScreen</Text>;
}
