import { Text } from 'react-native';

// Placeholder until the screen is built.
export function DraftOrdersScreen() {
  return <Text>DraftOrdersScreen</Text>;
}
