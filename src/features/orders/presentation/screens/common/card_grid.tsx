/**
 * A virtualised list of cards that becomes a grid of rows on a wide window.
 * With one column it is the plain list (same cells, same gaps, same readable
 * width); with more, each row holds that many cards in list order, the last
 * row padded with empty cells so every card has the same width.
 *
 * The list stays the same list when the column count changes (a rotation, a
 * resize): it keeps its place by scrolling back to the row that holds the
 * card that was first in view.
 */
import {
  isValidElement,
  memo,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  FlatList,
  View,
  type FlatListProps,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type CellRendererProps,
  type ViewProps,
  type ViewToken,
} from 'react-native';

import { cardRow, defaultFirstBatch, gridStyles, rowsOf, type Row } from './card_rows';

type PassedOn<T> = Omit<
  FlatListProps<T>,
  'data' | 'renderItem' | 'keyExtractor' | 'numColumns' | 'onViewableItemsChanged' | 'onScroll'
>;

export interface CardGridProps<T> extends PassedOn<T> {
  readonly data: readonly T[];
  readonly renderItem: (info: { item: T }) => ReactElement | null;
  readonly keyExtractor: (item: T) => string;
  readonly columns: number;
  /** Space between the cards of a row; the space between rows is the separator's. */
  readonly columnGap: number;
  /** Where the list starts, in points from its top (only when it is first built). */
  readonly initialOffset?: number;
  /** Told where the list is scrolled to. */
  readonly onOffset?: (offset: number) => void;
}

type CellProps = CellRendererProps<unknown>;

function sameProps(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.is(a[key], b[key]));
}

/** The same element, or elements of the same type and key with the same props (compared one by one). */
function sameNode(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return (
    a.type === b.type &&
    a.key === b.key &&
    sameProps(a.props as Record<string, unknown>, b.props as Record<string, unknown>)
  );
}

/**
 * The same children, compared in place (the list passes its cell the card and
 * the gap as they are; no copies of the elements made for the comparison).
 */
function sameChildren(a: ReactNode, b: ReactNode): boolean {
  if (!Array.isArray(a) || !Array.isArray(b)) return sameNode(a, b);
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameNode(a[i] as ReactNode, b[i] as ReactNode)) return false;
  return true;
}

/**
 * The list's wrapper of each card. The list renders every mounted cell again
 * whenever its data changes (one order event); a cell whose card and gap are
 * the same elements as before is skipped. The focus handler the list passes
 * is a new function each time but does the same for the same cell key.
 */
const Cell = memo(
  function Cell({ style, onLayout, onFocusCapture, children }: CellProps) {
    // What the list's own cell wrapper passes its view (the focus handler is not in the view's types).
    const viewProps = { style, onLayout, onFocusCapture } as ViewProps;
    return <View {...viewProps}>{children}</View>;
  },
  (prev, next) =>
    // Not the index: an order put in front moves every cell down one, which
    // changes nothing they draw (the list reads the index when a cell is laid out).
    prev.cellKey === next.cellKey &&
    prev.item === next.item &&
    prev.style === next.style &&
    prev.onLayout === next.onLayout &&
    sameChildren(prev.children, next.children),
);

export function CardGrid<T>({
  data,
  renderItem,
  keyExtractor,
  columns,
  columnGap,
  initialOffset = 0,
  onOffset,
  contentContainerStyle,
  initialNumToRender,
  ...rest
}: CardGridProps<T>) {
  const [firstBatch] = useState(() => initialNumToRender ?? defaultFirstBatch());
  // Either the cards themselves (one column) or rows of them, in one list.
  const list = useRef<FlatList<T | Row<T>>>(null);
  const firstVisible = useRef(0);
  const shownColumns = useRef(columns);
  const startOffset = useRef(initialOffset);

  const rows = useMemo(
    () => (columns > 1 ? rowsOf(data, columns, keyExtractor) : null),
    [data, columns, keyExtractor],
  );

  // The row to bring back to the top after the column count changed, until it is there.
  const anchor = useRef<number | null>(null);
  const anchorTries = useRef(0);
  const anchorFailed = useRef(false);

  const scrollToAnchor = useCallback(() => {
    const index = anchor.current;
    if (index === null) return;
    anchorFailed.current = false;
    list.current?.scrollToIndex({ index, animated: false, viewPosition: 0 });
    // A row that is not laid out yet fails at once (onScrollToIndexFailed) and is tried again.
    if (!anchorFailed.current) anchor.current = null;
  }, []);

  useEffect(() => {
    if (shownColumns.current === columns) return;
    shownColumns.current = columns;
    const item = firstVisible.current;
    if (item === 0) return;
    anchor.current = Math.floor(item / columns);
    anchorTries.current = 0;
    const frame = requestAnimationFrame(scrollToAnchor);
    return () => cancelAnimationFrame(frame);
  }, [columns, scrollToAnchor]);

  const onViewableItemsChanged = useRef(({ viewableItems }: { viewableItems: ViewToken[] }) => {
    const first = viewableItems.find((token) => token.isViewable && token.index !== null);
    if (first?.index == null) return;
    firstVisible.current = first.index * shownColumns.current;
  }).current;

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => onOffset?.(event.nativeEvent.contentOffset.y),
    [onOffset],
  );

  const onContentSizeChange = useCallback((_width: number, height: number) => {
    // Once there is room to scroll to the starting place, go there, once.
    if (startOffset.current <= 0 || height <= startOffset.current) return;
    const offset = startOffset.current;
    startOffset.current = 0;
    list.current?.scrollToOffset({ offset, animated: false });
  }, []);

  const onScrollToIndexFailed = useCallback(
    (info: { index: number; averageItemLength: number }) => {
      anchorFailed.current = true;
      // Near it by the rows measured so far, so that it is laid out for the next try.
      list.current?.scrollToOffset({ offset: info.index * info.averageItemLength, animated: false });
      anchorTries.current += 1;
      if (anchorTries.current < 5) requestAnimationFrame(scrollToAnchor);
      else anchor.current = null;
    },
    [scrollToAnchor],
  );

  const renderRow = useCallback(
    ({ item: row }: ListRenderItemInfo<T | Row<T>>) =>
      cardRow(row as Row<T>, columns, columnGap, keyExtractor, renderItem),
    [columns, columnGap, keyExtractor, renderItem],
  );

  const renderCard = useCallback(
    ({ item }: ListRenderItemInfo<T | Row<T>>) => renderItem({ item: item as T }),
    [renderItem],
  );
  const keyOf = useCallback(
    (item: T | Row<T>) => (rows === null ? keyExtractor(item as T) : (item as Row<T>).key),
    [rows, keyExtractor],
  );

  return (
    <FlatList<T | Row<T>>
      ref={list}
      {...(rest as PassedOn<T | Row<T>>)}
      initialNumToRender={firstBatch}
      data={rows ?? (data as readonly (T | Row<T>)[])}
      keyExtractor={keyOf}
      renderItem={rows === null ? renderCard : renderRow}
      contentContainerStyle={rows === null ? contentContainerStyle : [contentContainerStyle, gridStyles.wide]}
      onViewableItemsChanged={onViewableItemsChanged}
      onScroll={onOffset === undefined ? undefined : onScroll}
      scrollEventThrottle={onOffset === undefined ? undefined : 100}
      onContentSizeChange={onContentSizeChange}
      onScrollToIndexFailed={onScrollToIndexFailed}
      CellRendererComponent={Cell as ComponentType<CellRendererProps<T | Row<T>>>}
    />
  );
}
