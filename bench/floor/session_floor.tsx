/**
 * The floor of a signed-in start: a bare page that reads a token from
 * `localStorage`, fetches the drafts and the live orders at once, parses them
 * with `JSON.parse` and renders the first card of each with react-native-web:
 * a draft card with its review button ("Review & Confirm") and an order card
 * named as the inbox names its cards ("<table>, <n> items · <total>, <status>").
 * No code of the app's.
 */
import { useEffect, useState } from 'react';
import { AppRegistry, Text, View } from 'react-native';

interface Card {
  id: number;
  tableName: string;
  status: string;
  items: { productNameSnapshot: string; priceSnapshot: number; quantity: number }[];
}

const totalOf = (card: Card) => card.items.reduce((sum, line) => sum + line.priceSnapshot * line.quantity, 0);

async function listOf(path: string, token: string): Promise<Card[]> {
  const answer = await fetch(path, { headers: { authorization: `Bearer ${token}` } });
  return (JSON.parse(await answer.text()) as { data: Card[] }).data;
}

function DraftCard({ draft }: { draft: Card }) {
  return (
    <View style={{ padding: 12, margin: 12, backgroundColor: '#fff' }}>
      <Text>{draft.tableName}</Text>
      {draft.items.map((line, i) => (
        <Text key={i}>{`${line.quantity}× ${line.productNameSnapshot}`}</Text>
      ))}
      <Text>{`${totalOf(draft)} ₫`}</Text>
      <View role="button" aria-label="Review & Confirm">
        <Text>Review & Confirm</Text>
      </View>
    </View>
  );
}

function OrderCard({ order }: { order: Card }) {
  const summary = `${order.items.length} items · ${totalOf(order)} ₫`;
  return (
    <View aria-label={`${order.tableName}, ${summary}, ${order.status}`} style={{ padding: 12, margin: 12 }}>
      <Text>{order.tableName}</Text>
      <Text>{summary}</Text>
      <Text>{order.status}</Text>
    </View>
  );
}

function Floor() {
  const [drafts, setDrafts] = useState<Card[] | null>(null);
  const [orders, setOrders] = useState<Card[] | null>(null);
  useEffect(() => {
    const token = localStorage.getItem('bench_token') ?? '';
    void listOf('/api/orders/drafts', token).then(setDrafts);
    void listOf('/api/orders', token).then(setOrders);
  }, []);
  return (
    <View style={{ flex: 1 }}>
      {drafts !== null && drafts.length > 0 && <DraftCard draft={drafts[0]} />}
      {orders !== null && orders.length > 0 && <OrderCard order={orders[0]} />}
    </View>
  );
}

AppRegistry.registerComponent('floor', () => Floor);
AppRegistry.runApplication('floor', { rootTag: document.getElementById('root') });
