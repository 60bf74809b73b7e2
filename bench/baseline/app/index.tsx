/*
 * A one-page app with a controlled text field and a button that empties it, using only React
 * Native and Paper, none of the app's own code.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, TextInput } from 'react-native-paper';

export default function Index() {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 16 }}>
      <TextInput label="Name" accessibilityLabel="Name" value={text} onChangeText={setText} />
      <Button mode="contained" accessibilityRole="button" onPress={() => setText('')}>
        Go
      </Button>
    </View>
  );
}
