/**
 * A bottom sheet over the page, on React Native's own animations and
 * gestures: it slides up to its opening snap point, is dragged between its
 * snap points by its handle or its list (sheet_drag.ts), and closes when let
 * go below the lowest one, on a tap on its backdrop, or through `close()`.
 * A footer stays at the visible bottom of the sheet at every height.
 */
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import {
  AccessibilityInfo,
  Animated,
  Easing,
  FlatList,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
  type FlatListProps,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { hiddenFromAssistiveTech } from '@/core/icons';
import { palette } from '@/core/theme';
import { screenColors } from '../common/colors';
import {
  claimsDrag,
  dragBy,
  flungScroll,
  listHeld,
  settleAt,
  sheetStops,
  type SheetPlace,
} from './sheet_drag';

export interface DraggableSheetHandle {
  /** Slides the sheet down and then calls `onClosed`. */
  close(): void;
}

interface DraggableSheetProps<T> {
  readonly ref?: Ref<DraggableSheetHandle>;
  /** Fractions of the height the sheet opens in, lowest first. */
  readonly snapPoints: readonly number[];
  /** The index of the snap point it opens at. */
  readonly openAt: number;
  readonly list: FlatListProps<T>;
  readonly footer: ReactNode;
  /** The footer's height as last laid out. */
  readonly footerHeight: number;
  /** Called once the sheet has slid out of sight. */
  readonly onClosed: () => void;
  readonly backdropLabel: string;
  readonly backdropHint: string;
}

const slideMs = 250;
const slideEasing = Easing.out(Easing.exp);
const backdropOpacity = 0.5;
/** The handle's area: 10 points above and below the 4-point bar. */
const handleAreaHeight = 24;
/**
 * Android's and iOS's scrolling takes over a move that reaches a list able to
 * scroll; the browser leaves it to the page's own handlers.
 */
const deviceScrolls = Platform.OS !== 'web';
/** On Android and iOS the slides run on the UI thread, clear of the JavaScript the sheet's content costs. */
const useNativeDriver = Platform.OS !== 'web';

export function DraggableSheet<T>({
  ref,
  snapPoints,
  openAt,
  list,
  footer,
  footerHeight,
  onClosed,
  backdropLabel,
  backdropHint,
}: DraggableSheetProps<T>) {
  // The window until the layer over the page has been laid out.
  const windowHeight = useWindowDimensions().height;
  const [measured, setMeasured] = useState<number | null>(null);
  const stops = useMemo(
    () => sheetStops(measured ?? windowHeight, snapPoints),
    [measured, windowHeight, snapPoints],
  );
  const stopsRef = useRef(stops);
  stopsRef.current = stops;

  const offset = useRef(new Animated.Value(stops.closed)).current;
  const place = useRef<SheetPlace>({ offset: stops.closed, scroll: 0 });
  /** The snap point the sheet is at or going to; 'closed' once closing. */
  const target = useRef<number | 'closed'>(openAt);
  const listRef = useRef<FlatList<T>>(null);
  const listSize = useRef({ viewport: 0, content: 0 });
  const maxScroll = () => listSize.current.content - listSize.current.viewport;
  const [held, setHeld] = useState(true);
  const heldRef = useRef(true);
  const reduceMotion = useRef(false);
  const onClosedRef = useRef(onClosed);
  onClosedRef.current = onClosed;

  useEffect(() => {
    const id = offset.addListener(({ value }) => {
      place.current = { ...place.current, offset: value };
    });
    return () => offset.removeListener(id);
  }, [offset]);

  useEffect(() => {
    let current = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((on) => {
      if (current) reduceMotion.current = on;
    });
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (on) => {
      reduceMotion.current = on;
    });
    return () => {
      current = false;
      subscription.remove();
    };
  }, []);

  const hold = useCallback((next: SheetPlace) => {
    const value = listHeld(next, deviceScrolls);
    heldRef.current = value;
    setHeld(value);
  }, []);

  const slideTo = useCallback(
    (to: number | 'closed') => {
      target.current = to;
      const at = to === 'closed' ? stopsRef.current.closed : stopsRef.current.snaps[to];
      if (to !== 'closed') hold({ offset: at, scroll: place.current.scroll });
      Animated.timing(offset, {
        toValue: at,
        duration: reduceMotion.current ? 0 : slideMs,
        easing: slideEasing,
        useNativeDriver,
      }).start(({ finished }) => {
        if (finished && to === 'closed') onClosedRef.current();
      });
    },
    [offset, hold],
  );

  const close = useCallback(() => {
    if (target.current !== 'closed') slideTo('closed');
  }, [slideTo]);
  useImperativeHandle(ref, () => ({ close }), [close]);

  // Opens on mount, and keeps to its snap point when the height it opens in changes.
  useEffect(() => {
    if (target.current !== 'closed') slideTo(target.current);
  }, [stops, slideTo]);
  useEffect(() => () => offset.stopAnimation(), [offset]);

  // The drag under way: the finger's last distance from where the drag began.
  const drag = useRef<{ lastDy: number; withList: boolean } | null>(null);

  const handlers = useMemo(() => {
    const begin = (dy: number, withList: boolean) => {
      offset.stopAnimation();
      drag.current = { lastDy: dy, withList };
    };
    const follow = (dy: number) => {
      const now = drag.current;
      if (now === null) return;
      const next = dragBy(
        place.current,
        dy - now.lastDy,
        stopsRef.current,
        now.withList ? maxScroll() : null,
      );
      now.lastDy = dy;
      if (next.scroll !== place.current.scroll) {
        listRef.current?.scrollToOffset({ offset: next.scroll, animated: false });
      }
      place.current = next;
      offset.setValue(next.offset);
    };
    const release = (vy: number) => {
      if (drag.current === null) return;
      drag.current = null;
      const { offset: at, scroll } = place.current;
      if (at <= 0.5 && scroll > 0) {
        // At the highest point with the list scrolled by the drag: the list goes on along its speed.
        const rest = flungScroll(scroll, vy, maxScroll());
        listRef.current?.scrollToOffset({ offset: rest, animated: true });
        place.current = { offset: at, scroll: rest };
        hold(place.current);
        return;
      }
      slideTo(settleAt(at, vy, stopsRef.current));
    };
    const shared = {
      onPanResponderMove: (_: unknown, g: { dy: number }) => follow(g.dy),
      onPanResponderRelease: (_: unknown, g: { vy: number }) => release(g.vy),
      onPanResponderTerminate: (_: unknown, g: { vy: number }) => release(g.vy),
      onPanResponderTerminationRequest: () => false,
    };
    const open = () => target.current !== 'closed' && drag.current === null;
    const content = PanResponder.create({
      ...shared,
      // Taps reach the controls; a vertical move is taken from them and from the list when it is the sheet's.
      onMoveShouldSetPanResponderCapture: (_, g) =>
        open() && claimsDrag(g.dx, g.dy, place.current, heldRef.current),
      onPanResponderGrant: (_, g) => begin(g.dy, true),
    });
    const handle = PanResponder.create({
      ...shared,
      onStartShouldSetPanResponder: open,
      onMoveShouldSetPanResponder: open,
      onPanResponderGrant: (_, g) => begin(g.dy, false),
    });
    return { content: content.panHandlers, handle: handle.panHandlers };
  }, [offset, hold, slideTo]);

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const scroll = event.nativeEvent.contentOffset.y;
      if (drag.current !== null) return;
      place.current = { ...place.current, scroll };
      // Back at the list's top: the next pull down is the sheet's again.
      if (listHeld(place.current, deviceScrolls) !== heldRef.current) hold(place.current);
    },
    [hold],
  );

  const onLayer = (event: LayoutChangeEvent) => {
    const height = event.nativeEvent.layout.height;
    if (height > 0) setMeasured(height);
  };

  const backdropStyle = {
    opacity: offset.interpolate({
      inputRange: [stops.snaps[0], Math.max(stops.closed, stops.snaps[0] + 1)],
      outputRange: [backdropOpacity, 0],
      extrapolate: 'clamp',
    }),
  };
  // The footer rides up as the sheet goes down, but not above the handle.
  const footerRise = Math.max(stops.closed - handleAreaHeight - footerHeight, 1);
  const footerStyle = {
    transform: [
      {
        translateY: offset.interpolate({
          inputRange: [0, footerRise],
          outputRange: [0, -footerRise],
          extrapolate: 'clamp',
        }),
      },
    ],
  };

  return (
    <View style={styles.layer} onLayout={onLayer} pointerEvents="box-none">
      <Animated.View style={[styles.backdrop, backdropStyle]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel={backdropLabel}
          accessibilityHint={backdropHint}
        />
      </Animated.View>
      <Animated.View
        style={[styles.sheet, { height: stops.closed, transform: [{ translateY: offset }] }]}
        {...handlers.content}
      >
        <SheetHandle handlers={handlers.handle} />
        <FlatList
          {...list}
          ref={listRef}
          style={styles.list}
          scrollEnabled={!held}
          onScroll={onScroll}
          scrollEventThrottle={16}
          onLayout={(event) => (listSize.current.viewport = event.nativeEvent.layout.height)}
          onContentSizeChange={(_, height) => (listSize.current.content = height)}
        />
        <Animated.View style={[styles.footer, footerStyle]}>{footer}</Animated.View>
      </Animated.View>
    </View>
  );
}

/** The grey drag handle; it only shows where to drag, so it is hidden from screen readers. */
function SheetHandle({ handlers }: { handlers: GestureResponderHandlers }) {
  return (
    <View style={styles.handleArea} {...hiddenFromAssistiveTech} {...handlers}>
      <View style={styles.handle} />
    </View>
  );
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, overflow: 'hidden' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: palette.black },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: screenColors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
  },
  handleArea: { height: handleAreaHeight, alignItems: 'center', justifyContent: 'center' },
  handle: { width: 40, height: 4, borderRadius: 2, backgroundColor: palette.grey400 },
  list: { flex: 1 },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
