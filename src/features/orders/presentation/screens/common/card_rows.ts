/** What both card grids (the native list and the web one) share: the rows of a grid and the first batch. */
import { Dimensions } from 'react-native';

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
