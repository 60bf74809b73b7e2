/**
 * The card grid in a browser: a scrolled column of cards (rows of cards on a
 * wide window) that mounts only the cards near the view, with a spacer for
 * the others above and below.
 *
 * react-native-web's FlatList builds its wrapper and context providers for
 * every mounted cell again at each change of its data (one live order
 * event), and measures and reports what is in view. Here a cell whose card
 * is the same as before is not rendered again; the list only works out where
 * its window is. Heights are measured as the cards are laid out (one
 * ResizeObserver) and taken as their average until then; the browser's
 * scroll anchoring keeps the cards in view where they are while cards above
 * them are measured, come or go.
 *
 * As the native list does, it keeps its place by the card that was first in
 * view when the column count changes, starts at a given offset and reports
 * where it is scrolled to.
 */
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type ReactElement,
} from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type RefreshControlProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { cardRow, defaultFirstBatch, gridStyles, rowsOf, shortestRow, type Row } from './card_rows';
import { offsetsOf, sameSpan, spanOf, unitAt, withMeasured, type Span } from './card_window';

export interface CardGridProps<T> {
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
  readonly ItemSeparatorComponent?: ComponentType | null;
  readonly contentContainerStyle?: StyleProp<ViewStyle>;
  readonly refreshControl?: ReactElement<RefreshControlProps>;
  /** Cards (or rows) built in the first task. */
  readonly initialNumToRender?: number;
  /** Cards (or rows) added in each later task until the window is full. */
  readonly maxToRenderPerBatch?: number;
  /** Height of the window of mounted cards, in heights of the view (the view in its middle). */
  readonly windowSize?: number;
}

type Unit<T> = T | Row<T>;

/** Watches the size of each mounted cell and reports the heights that changed, once per layout. */
class CellSizes {
  private readonly keys = new WeakMap<Element, string>();
  private readonly observer: ResizeObserver | null;

  constructor(report: (measured: (readonly [string, number])[]) => void) {
    this.observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const measured: (readonly [string, number])[] = [];
            for (const entry of entries) {
              const key = this.keys.get(entry.target);
              if (key === undefined) continue;
              const box = entry.borderBoxSize?.[0];
              measured.push([key, box ? box.blockSize : entry.target.getBoundingClientRect().height]);
            }
            if (measured.length > 0) report(measured);
          });
  }

  watch(key: string, element: Element): () => void {
    this.keys.set(element, key);
    this.observer?.observe(element);
    return () => this.observer?.unobserve(element);
  }

  stop(): void {
    this.observer?.disconnect();
  }
}

interface CellProps<T> {
  readonly cellKey: string;
  readonly unit: Unit<T>;
  /** The unit is a row of cards (compared card by card: rows are built again at each change). */
  readonly row: boolean;
  readonly render: (unit: Unit<T>) => ReactElement | null;
  readonly Separator: ComponentType | null | undefined;
  readonly sizes: CellSizes;
}

function sameCell<T>(a: CellProps<T>, b: CellProps<T>): boolean {
  if (a.cellKey !== b.cellKey || a.render !== b.render || a.Separator !== b.Separator || a.sizes !== b.sizes)
    return false;
  if (a.unit === b.unit) return true;
  if (!a.row || !b.row) return false;
  const before = (a.unit as Row<T>).items;
  const after = (b.unit as Row<T>).items;
  return before.length === after.length && before.every((item, i) => item === after[i]);
}

const Cell = memo(function Cell<T>({ cellKey, unit, render, Separator, sizes }: CellProps<T>) {
  const box = useRef<View>(null);
  useLayoutEffect(() => {
    // In a browser a view's ref is its element.
    const element = box.current as unknown as Element | null;
    return element === null ? undefined : sizes.watch(cellKey, element);
  }, [cellKey, sizes]);
  return (
    <View ref={box}>
      {render(unit)}
      {Separator ? <Separator /> : null}
    </View>
  );
}, sameCell) as <T>(props: CellProps<T>) => ReactElement;

/** The room the cards above or below the window take; drawn again only when it changes. */
const Spacer = memo(function Spacer({ height }: { height: number }) {
  return <View style={{ height }} />;
});

/** The part of the list in view: its scroll offset and height. */
interface InView {
  readonly top: number;
  readonly height: number;
}

export function CardGrid<T>({
  data,
  renderItem,
  keyExtractor,
  columns,
  columnGap,
  initialOffset = 0,
  onOffset,
  ItemSeparatorComponent,
  contentContainerStyle,
  refreshControl,
  initialNumToRender,
  maxToRenderPerBatch = 10,
  windowSize = 21,
}: CardGridProps<T>) {
  const [firstBatch] = useState(() => initialNumToRender ?? defaultFirstBatch());
  const rows = useMemo(
    () => (columns > 1 ? rowsOf(data, columns, keyExtractor) : null),
    [data, columns, keyExtractor],
  );
  const units: readonly Unit<T>[] = rows ?? data;
  const keyOf = useCallback(
    (unit: Unit<T>) => (rows === null ? keyExtractor(unit as T) : (unit as Row<T>).key),
    [rows, keyExtractor],
  );

  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const offsets = useMemo(() => offsetsOf(units, keyOf, heights, shortestRow), [units, keyOf, heights]);

  // Unknown until the list is first laid out: then the first batch only.
  const [inView, setInView] = useState<InView | null>(null);
  // How many units of the window are built; grows a batch per task up to the whole window.
  const [reach, setReach] = useState(firstBatch);
  const aheadOf = useCallback(
    (view: InView) => ((Math.max(1, windowSize) - 1) / 2) * view.height,
    [windowSize],
  );
  const windowOf = useCallback(
    (view: InView | null, at: Float64Array, padTop: number): Span => {
      if (view === null) return { first: 0, end: Math.min(at.length - 1, firstBatch) };
      const ahead = aheadOf(view);
      return spanOf(at, view.top - padTop - ahead, view.top - padTop + view.height + ahead);
    },
    [aheadOf, firstBatch],
  );

  const scroller = useRef<ScrollView>(null);
  const node = () => (scroller.current?.getScrollableNode() as HTMLElement | undefined) ?? null;
  // Offsets count from the first card; the content's top padding comes before it.
  const padTop = useMemo(() => topPaddingOf(contentContainerStyle), [contentContainerStyle]);

  const span = windowOf(inView, offsets, padTop);
  const end = Math.min(span.end, span.first + reach);

  // What the handlers read between renders (nothing reads the page's layout on the way of an update).
  const latest = useRef({ offsets, span, units, keyOf, columns, padTop });
  const firstVisible = useRef(0);
  const shownColumns = useRef(columns);
  const pendingOffset = useRef(initialOffset);
  // The unit to bring back to the top after the column count changed, until it is there.
  const anchor = useRef<{ unit: number; tries: number } | null>(null);

  const [sizes] = useState(
    () =>
      new CellSizes((measured) =>
        setHeights((before) =>
          withMeasured(
            before,
            measured,
            () => latest.current.units.map(latest.current.keyOf),
            latest.current.units.length,
          ),
        ),
      ),
  );
  useEffect(() => () => sizes.stop(), [sizes]);

  useLayoutEffect(() => {
    latest.current = { offsets, span, units, keyOf, columns, padTop };
    if (inView === null) return;
    const scrolled = node();
    if (scrolled === null) return;
    const place = (top: number) => {
      scrolled.scrollTop = top;
      setInView({ top, height: inView.height });
    };

    // Once there is room to scroll to the starting place, go there, once.
    if (pendingOffset.current > 0 && padTop + offsets[units.length] > pendingOffset.current) {
      const start = pendingOffset.current;
      pendingOffset.current = 0;
      place(start);
      return;
    }

    if (shownColumns.current !== columns) {
      shownColumns.current = columns;
      const item = firstVisible.current;
      anchor.current = item === 0 ? null : { unit: Math.floor(item / columns), tries: 0 };
    }
    const kept = anchor.current;
    if (kept === null) return;
    if (kept.unit >= units.length) {
      anchor.current = null;
      return;
    }
    const target = padTop + offsets[kept.unit];
    const y = scrolled.scrollTop;
    kept.tries += 1;
    // Done once the unit is measured and at the top (or the view can scroll no further).
    const settled = Math.abs(y - target) <= 1 || scrolled.scrollHeight - scrolled.clientHeight <= y + 1;
    if ((settled && heights.has(keyOf(units[kept.unit]))) || kept.tries > 10) anchor.current = null;
    if (!settled) place(target);
  });

  // The rest of the window, a batch per task after the first cards are drawn.
  const wanted = span.end - span.first;
  useEffect(() => {
    if (reach >= wanted) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setReach((built) => built + Math.max(1, maxToRenderPerBatch)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [reach, wanted, maxToRenderPerBatch]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { height } = event.nativeEvent.layout;
    // A list on a hidden tab has no height: it keeps the window it had (or its first batch).
    if (height <= 0) return;
    setInView((view) =>
      view !== null && view.height === height ? view : { top: node()?.scrollTop ?? 0, height },
    );
  }, []);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const top = event.nativeEvent.contentOffset.y;
      const height = event.nativeEvent.layoutMeasurement.height;
      onOffset?.(top);
      const { offsets: at, span: shown, columns: perRow, padTop: pad } = latest.current;
      if (anchor.current === null) firstVisible.current = unitAt(at, top - pad) * perRow;
      const view = { top, height };
      // Rendered again only when the window holds other cards.
      if (!sameSpan(windowOf(view, at, pad), shown)) setInView(view);
    },
    [onOffset, windowOf],
  );

  const renderCard = useCallback((unit: Unit<T>) => renderItem({ item: unit as T }), [renderItem]);
  const renderRow = useCallback(
    (row: Unit<T>) => cardRow(row as Row<T>, columns, columnGap, keyExtractor, renderItem),
    [columns, columnGap, keyExtractor, renderItem],
  );
  const render = rows === null ? renderCard : renderRow;

  const cells: ReactElement[] = [];
  for (let i = span.first; i < end; i++) {
    const unit = units[i];
    const key = keyOf(unit);
    cells.push(
      <Cell<T>
        key={key}
        cellKey={key}
        unit={unit}
        row={rows !== null}
        render={render}
        Separator={i < units.length - 1 ? ItemSeparatorComponent : null}
        sizes={sizes}
      />,
    );
  }

  return (
    <ScrollView
      ref={scroller}
      refreshControl={refreshControl}
      contentContainerStyle={rows === null ? contentContainerStyle : [contentContainerStyle, gridStyles.wide]}
      onLayout={onLayout}
      onScroll={onScroll}
      scrollEventThrottle={16}
    >
      <Spacer height={offsets[span.first]} />
      {cells}
      <Spacer height={offsets[units.length] - offsets[end]} />
    </ScrollView>
  );
}

function topPaddingOf(style: StyleProp<ViewStyle>): number {
  const { paddingTop, paddingVertical, padding } = StyleSheet.flatten(style) ?? {};
  const top = paddingTop ?? paddingVertical ?? padding ?? 0;
  return typeof top === 'number' ? top : 0;
}
