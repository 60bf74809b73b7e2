/**
 * The floor of a list refresh: a bare page that fetches `GET /api/orders` with
 * the token it is given, parses the answer with `JSON.parse` and renders plain
 * rows in react-native-web's virtualised `FlatList`, with the same window
 * settings and the same accessible names as the inbox ("<table>, <n> items ·
 * <total>, <status>"). No code of the app's.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, AppRegistry, FlatList, Text, View } from 'react-native';

interface Row {
  id: number;
  tableName: string;
  status: string;
  items: { priceSnapshot: number; quantity: number }[];
}

declare global {
  interface Window {
    __benchToken: string;
    __benchRefresh: () => void;
  }
}

const renderRow = ({ item }: { item: Row }) => {
  let total = 0;
  for (const line of item.items) total += line.priceSnapshot * line.quantity;
  const label = `${item.tableName}, ${item.items.length} items · ${total} ₫, ${item.status}`;
  return (
    <View aria-label={label} style={{ padding: 12, marginHorizontal: 12, backgroundColor: '#fff' }}>
      <Text>{item.tableName}</Text>
      <Text>{`${item.items.length} items · ${total} ₫`}</Text>
      <Text>{item.status}</Text>
    </View>
  );
};
const keyOf = (row: Row) => String(row.id);
const Gap = () => <View style={{ height: 10 }} />;

function Floor() {
  // undefined until the first refresh, null while one is on its way.
  const [rows, setRows] = useState<Row[] | null | undefined>(undefined);
  const load = useCallback(async () => {
    setRows(null);
    const answer = await fetch('/api/orders', {
      headers: { authorization: `Bearer ${window.__benchToken}` },
    });
    setRows((JSON.parse(await answer.text()) as { data: Row[] }).data);
  }, []);
  window.__benchRefresh = () => void load();
  if (rows === undefined) return <View />;
  if (rows === null) return <ActivityIndicator size="large" accessibilityLabel="Loading" />;
  return (
    <FlatList
      style={{ flex: 1 }}
      data={rows}
      keyExtractor={keyOf}
      renderItem={renderRow}
      ItemSeparatorComponent={Gap}
      initialNumToRender={12}
      maxToRenderPerBatch={12}
      windowSize={5}
    />
  );
}

AppRegistry.registerComponent('floor', () => Floor);
AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
