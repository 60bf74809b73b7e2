/**
 * The floor of a list refresh: a bare page that fetches `GET /api/orders` with
 * the token it is given, parses the answer with `JSON.parse` and renders plain
 * rows in react-native-web's virtualised `FlatList`, with the same window
 * settings and the same accessible names as the inbox ("<table>, <n> items ·
 * <total>, <status>"). A plain "Refresh" button starts a refresh, so that a
 * benchmark clicks the floor as it clicks the app (the input events and the
 * press are part of the task it measures); the rows stay listed meanwhile,
 * the spinner over them, as the inbox keeps its cards. No code of the app's.
 */
import { memo, useCallback, useState } from 'react';
import { ActivityIndicator, AppRegistry, FlatList, Pressable, Text, View } from 'react-native';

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
  // Kept while a refresh is on its way, the spinner drawn over them (as the inbox does).
  const [rows, setRows] = useState<Row[] | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  const load = useCallback(async (keepRows: boolean) => {
    if (!keepRows) setRows(undefined);
    setLoading(true);
    const answer = await fetch('/api/orders', {
      headers: { authorization: `Bearer ${window.__benchToken}` },
    });
    setRows((JSON.parse(await answer.text()) as { data: Row[] }).data);
    setLoading(false);
  }, []);
  // The floor of earlier runs, kept for comparison: started by a script, the list taken down for the spinner.
  window.__benchRefresh = () => void load(false);
  return (
    <View style={{ flex: 1 }}>
      <Pressable role="button" aria-label="Refresh" onPress={() => void load(true)} style={{ padding: 12 }}>
        <Text>Refresh</Text>
      </Pressable>
      <View style={{ flex: 1 }}>
        {rows !== undefined && <Rows rows={rows} />}
        {loading && (
          <View style={{ position: 'absolute', top: 0, left: 0, right: 0 }} pointerEvents="none">
            <ActivityIndicator size="large" accessibilityLabel="Loading" />
          </View>
        )}
      </View>
    </View>
  );
}

// Apart from the page, so that the spinner coming and going does not render the list again.
const Rows = memo(function Rows({ rows }: { rows: Row[] }) {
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
});

AppRegistry.registerComponent('floor', () => Floor);
AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
