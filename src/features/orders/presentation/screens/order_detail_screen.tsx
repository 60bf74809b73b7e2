import { Text } from 'react-native';

// Placeholder until the screen is built.
export function OrderDetailScreen(_props: { id: number }) {
  return <Text>OrderDetailScreen</Text>;
}
