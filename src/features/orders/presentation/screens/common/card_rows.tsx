/** What both card grids (the native list and the web one) share: the rows of a grid and the first batch. */
import type { ReactElement } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

export interface Row<T> {
  readonly key: string;
  readonly items: readonly T[];
}

/** Rows of `columns` cards in list order, each keyed by the keys of its cards. */
export function rowsOf<T>(data: readonly T[], columns: number, keyOf: (item: T) => string): Row<T>[] {
  const rows: Row<T>[] = [];
  for (let i = 0; i < data.length; i += columns) {
    const items = data.slice(i, i + columns);
    rows.push({ key: items.map(keyOf).join('|'), items });
  }
  return rows;
}

/** About the height of the shortest card listed with the default first batch (a draft of one line), gap included. */
export const shortestRow = 180;

/**
 * Unless told otherwise, the first batch is one window's worth of rows, not
 * the list's default of ten: it is built in the task that shows the first
 * cards, and the rest follows a batch at a time.
 */
export const defaultFirstBatch = (): number =>
  Math.max(1, Math.ceil(Dimensions.get('window').height / shortestRow));

/** One row of a grid: its cards side by side, the last row padded with empty cells so every card has the same width. */
export function cardRow<T>(
  { items }: Row<T>,
  columns: number,
  columnGap: number,
  keyOf: (item: T) => string,
  renderItem: (info: { item: T }) => ReactElement | null,
): ReactElement {
  const cells: ReactElement[] = items.map((item) => (
    <View key={keyOf(item)} style={styles.cell}>
      {renderItem({ item })}
    </View>
  ));
  for (let i = items.length; i < columns; i += 1) cells.push(<View key={`empty-${i}`} style={styles.cell} />);
  return (
    <View style={[styles.row, { gap: columnGap }]} testID="card-grid-row">
      {cells}
    </View>
  );
}

export const gridStyles = StyleSheet.create({
  // A grid uses the width it is given rather than the phone list's readable column.
  wide: { maxWidth: 1440 },
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'stretch' },
  cell: { flex: 1, minWidth: 0 },
});
