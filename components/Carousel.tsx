/*
 * Shows its children as equally wide pages in a horizontal paging scroll view, moves them on by a
 * timer and draws a row of pressable indicators. A layout effect copies the latest settings into a
 * ref, where timer and scroll callbacks read them, so that copy has to run before the effects that
 * restart or realign the pager. A scroll begun by the user cancels the pending advance; coming to
 * rest reports the page, arms the next advance and marks the page active. Phones signal this
 * through drag and momentum events, browsers through a pause in scroll events.
 */
import {
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export const HEIGHT_ERROR = 'You must set a height props.';
export const CHILDREN_ERROR = 'You have to set children inside Carousel component';

type ScrollEvent = NativeSyntheticEvent<NativeScrollEvent>;

export type CarouselProps = {
  hideIndicators?: boolean;
  indicatorColor?: string;
  indicatorSize?: number;
  inactiveIndicatorColor?: string;
  indicatorAtBottom?: boolean;
  indicatorOffset?: number;
  indicatorText?: string;
  inactiveIndicatorText?: string;
  /** Page width; the window's width when left out. */
  width?: number | null;
  /** Page height; zero or null is a fault of the host screen. */
  height?: number | null;
  initialPage?: number;
  indicatorSpace?: number;
  animate?: boolean;
  delay?: number;
  loop?: boolean;
  onScroll?: (event: ScrollEvent) => void;
  children?: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  onScrollBegin?: () => void;
  onPageChange?: (page: number) => void;
};

const noop = () => {};

// Browsers report no drag or momentum events, only scroll positions; the pages count as come
// to rest once the position has been still this long (react-native-web sends its last scroll
// event 100 ms after the browser's).
const WEB_SETTLE_MS = 150;

/**
 * Only null, undefined and booleans count as empty, as left by a child rendered under a false
 * condition; 0 and an empty string stay pages.
 */
function isEmptyEntry(child: ReactNode): boolean {
  return child === null || child === undefined || typeof child === 'boolean';
}

/**
 * Flattens nested arrays to any depth and keeps their order, so [a, [b, [c]]] gives three entries.
 * Whatever is not an array is one entry: a fragment holding several elements is a single page, and
 * absent children give one undefined entry.
 */
function entriesOf(children: ReactNode): ReactNode[] {
  return Array.isArray(children) ? (children as ReactNode[]).flatMap(entriesOf) : [children];
}

type Live = {
  pages: ReactNode[];
  pageWidth: number;
  animate: boolean;
  delay: number;
  loop: boolean;
  initialPage: number;
  onScrollBegin?: () => void;
  onPageChange?: (page: number) => void;
};

export function Carousel(props: CarouselProps) {
  const {
    hideIndicators = false,
    indicatorColor = '#000000',
    indicatorSize = 20,
    inactiveIndicatorColor = '#999999',
    indicatorAtBottom = true,
    indicatorOffset = 0,
    indicatorText = '●',
    inactiveIndicatorText = '●',
    width,
    height = 200,
    initialPage = 0,
    indicatorSpace = 20,
    animate = true,
    delay = 1000,
    loop = true,
    onScroll = noop,
    children,
    contentContainerStyle,
    onScrollBegin,
    onPageChange,
  } = props;

  // The default of 200 replaces only undefined, so an explicit null or 0 gets this far and stops
  // the render.
  if (!height) {
    throw new Error(HEIGHT_ERROR);
  }

  const windowSize = useWindowDimensions();
  const [activePage, setActivePageState] = useState(initialPage > 0 ? initialPage : 0);
  // Twin of the state for callbacks: a timer armed in an earlier render would still see that
  // render's activePage, while the ref holds the present one.
  const activePageRef = useRef(activePage);
  const pagerRef = useRef<ScrollView>(null);
  // Kept in a ref so that arming or clearing a timer causes no render; null means nothing is
  // pending.
  const timers = useRef<{
    advance: ReturnType<typeof setTimeout> | null;
    settle: ReturnType<typeof setTimeout> | null;
  }>({ advance: null, settle: null });
  // Web only: what the pager is doing, to tell the user's scrolling from our own moves.
  const web = useRef({ offset: 0, ownMove: false, userScroll: false });

  function getWidth(): number {
    // A width of 0 is kept, as only null and undefined fall back to the window; pageAt guards its
    // division for that case.
    return width ?? windowSize.width;
  }

  function _filterChildren(): ReactNode[] {
    const entries = entriesOf(children);
    // An empty array or one lone empty entry throws. Among several entries the empty ones are
    // dropped, so [a, null, b] gives pages 0 and 1.
    if (entries.length === 0 || (entries.length === 1 && isEmptyEntry(entries[0]))) {
      throw new Error(CHILDREN_ERROR);
    }
    return entries.filter((child) => !isEmptyEntry(child));
  }

  const pages = _filterChildren();
  const pageWidth = getWidth();
  // Phones can start on the initial page before the first scrollTo is possible.
  const [initialOffset] = useState(() =>
    initialPage > 0 ? { x: initialPage * pageWidth, y: 0 } : undefined,
  );

  // Timers armed in an earlier render read the current values from here.
  const live = useRef<Live | null>(null);
  // Runs after each render, having no dependency list, and stands above the other layout effects
  // because React runs them in order of declaration: restart and realign call current(), which
  // throws while the ref is null.
  useLayoutEffect(() => {
    live.current = {
      pages,
      pageWidth,
      animate,
      delay,
      loop,
      initialPage,
      onScrollBegin,
      onPageChange,
    };
  });

  function current(): Live {
    if (live.current === null) {
      throw new Error('Carousel used before it was shown');
    }
    return live.current;
  }

  // Writes the ref at once and the state for the next render; changing the page elsewhere would
  // let the two drift apart.
  function setActivePage(page: number) {
    activePageRef.current = page;
    setActivePageState(page);
  }

  function moveTo(page: number, animated: boolean) {
    const x = page * current().pageWidth;
    // Marks the coming scroll events as ours. A move to the present offset brings no scroll event,
    // so the mark would stay set and the user's next scroll would pass for our own. With 300-wide
    // pages, page 2 is x = 600, marked unless the pager is already at 600.
    if (Platform.OS === 'web' && x !== web.current.offset) {
      web.current.ownMove = true;
    }
    pagerRef.current?.scrollTo({ x, y: 0, animated });
  }

  function cancelAdvance() {
    if (timers.current.advance !== null) {
      clearTimeout(timers.current.advance);
      timers.current.advance = null;
    }
  }

  function indicatorPressed(page: number) {
    setActivePage(page);
    moveTo(page, true);
  }

  // Clears the old timer first, so at most one advance is pending. A single page arms none.
  function _setUpTimer() {
    cancelAdvance();
    const settings = current();
    if (settings.animate && settings.pages.length > 1) {
      timers.current.advance = setTimeout(_animateNextPage, settings.delay);
    }
  }

  function _animateNextPage() {
    timers.current.advance = null;
    const settings = current();
    const active = activePageRef.current;
    let next: number;
    // With three pages the active page runs 0, 1, 2 and then back to 0 when looping; without loop
    // it stays on 2 and no further timer is armed.
    if (active < settings.pages.length - 1) {
      next = active + 1;
    } else if (settings.loop) {
      next = 0;
    } else {
      cancelAdvance();
      return;
    }
    indicatorPressed(next);
    _setUpTimer();
  }

  // With an initialPage of 0 the pager stays where it is and only the delay starts anew; a
  // positive one is applied again without animation.
  function _resetPager() {
    const { initialPage: page } = current();
    if (page > 0) {
      setActivePage(page);
      moveTo(page, false);
    }
    _setUpTimer();
  }

  // Cancelling the advance keeps the timer from moving the pages during the user's scroll;
  // _onAnimationEnd arms it again.
  function _onAnimationBegin() {
    current().onScrollBegin?.();
    cancelAdvance();
  }

  // Reports the page the pager rests on even if it equals the one before the scroll.
  function _onAnimationEnd(page: number) {
    current().onPageChange?.(page);
    _setUpTimer();
    setActivePage(page);
  }

  // Rounds to the nearest page and clamps to the list. With three 300-wide pages, x = 440 gives 1
  // and x = 1000 gives 3, clamped to 2. An empty list or zero width gives 0.
  function pageAt(x: number): number {
    const { pageWidth: w, pages: list } = current();
    const page = w > 0 ? Math.round(x / w) : 0;
    return Math.min(Math.max(page, 0), Math.max(list.length - 1, 0));
  }

  function handleScroll(event: ScrollEvent) {
    onScroll(event);
    if (Platform.OS !== 'web') {
      return;
    }
    const state = web.current;
    state.offset = event.nativeEvent.contentOffset.x;
    // Only the first event of a user's scroll gets in here, so onScrollBegin is called once per
    // scroll.
    if (!state.ownMove && !state.userScroll) {
      state.userScroll = true;
      _onAnimationBegin();
    }
    if (timers.current.settle !== null) {
      clearTimeout(timers.current.settle);
    }
    // Each scroll event replaces this timer, so it fires only after the last one. Both flags are
    // cleared for the next movement.
    timers.current.settle = setTimeout(() => {
      timers.current.settle = null;
      const page = pageAt(state.offset);
      // Resting on another page than the active one means that our own move was interrupted, so it
      // is handled as the user's scroll. An undisturbed own move ends on the active page and
      // reports nothing.
      const byUser = state.userScroll || page !== activePageRef.current;
      state.ownMove = false;
      state.userScroll = false;
      if (byUser) {
        _onAnimationEnd(page);
      }
    }, WEB_SETTLE_MS);
  }

  function handleMomentumScrollEnd(event: ScrollEvent) {
    _onAnimationEnd(pageAt(event.nativeEvent.contentOffset.x));
  }

  // Let go exactly on a page, the pager has nowhere to glide and reports no momentum end; without
  // this the auto-advance would stay off until the host redraws.
  function handleScrollEndDrag(event: ScrollEvent) {
    if (Platform.OS === 'web') return;
    const x = event.nativeEvent.contentOffset.x;
    const page = pageAt(x);
    // Allows for fractional offsets: with 300-wide pages, 599.7 is 0.3 from page 2 and counts as
    // at rest, while 450 is 150 away and is left to the momentum end.
    if (Math.abs(x - page * current().pageWidth) < 0.5) {
      _onAnimationEnd(page);
    }
  }

  // Every new set of properties from the host restarts the pager, so a redraw of the host
  // screen always gives the visitor a full delay.
  const restart = useEffectEvent(() => {
    cancelAdvance();
    _resetPager();
  });
  // A render caused by the carousel's own state keeps the same props object, so changing the
  // active page does not restart the pager.
  useLayoutEffect(() => {
    restart();
  }, [props]);

  // The pager keeps its offset in points: a new page width (window resized or rotated) would
  // otherwise leave it between two pages.
  const shownWidth = useRef(pageWidth);
  // The first run finds equal widths and moves nothing. Going from 300 to 400 on page 2 moves the
  // offset from 600 to 800 without animation.
  const realign = useEffectEvent(() => {
    if (shownWidth.current !== pageWidth) {
      shownWidth.current = pageWidth;
      moveTo(activePageRef.current, false);
    }
  });
  useLayoutEffect(() => {
    realign();
  }, [pageWidth]);

  // The cleanup sees the latest handles because timers are written into this one object, which is
  // not replaced. Without it a timer could fire after unmounting.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      if (pending.advance !== null) clearTimeout(pending.advance);
      if (pending.settle !== null) clearTimeout(pending.settle);
      pending.advance = null;
      pending.settle = null;
    };
  }, []);

  function renderPageIndicator(): ReactNode {
    if (hideIndicators || pages.length === 1) {
      return null;
    }
    // Centres the row on the page: four pages at 20 each make 80, so on a 300-wide page left is
    // 110.
    const rowWidth = pages.length * indicatorSpace;
    const placement: ViewStyle = {
      minWidth: rowWidth,
      left: (pageWidth - rowWidth) / 2,
      ...(indicatorAtBottom ? { bottom: indicatorOffset } : { top: indicatorOffset }),
    };
    return (
      <View testID="carousel.indicators" style={[styles.indicatorRow, placement]}>
        {pages.map((_, index) => {
          const isActive = index === activePage;
          return (
            <Pressable
              key={index}
              testID={`carousel.indicator.${index}`}
              accessibilityRole="button"
              accessibilityState={{ selected: isActive }}
              style={[styles.indicator, { minWidth: indicatorSpace }]}
              onPress={() => indicatorPressed(index)}
            >
              <Text
                style={{
                  fontSize: indicatorSize,
                  color: isActive ? indicatorColor : inactiveIndicatorColor,
                }}
              >
                {isActive ? indicatorText : inactiveIndicatorText}
              </Text>
            </Pressable>
          );
        })}
      </View>
    );
  }

  return (
    <View style={{ width: pageWidth }}>
      <View style={[styles.clip, { width: pageWidth, height }]}>
        <ScrollView
          ref={pagerRef}
          testID="carousel.pager"
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          contentOffset={initialOffset}
          contentContainerStyle={[{ height }, contentContainerStyle]}
          onScroll={handleScroll}
          onScrollBeginDrag={() => _onAnimationBegin()}
          onScrollEndDrag={handleScrollEndDrag}
          onMomentumScrollEnd={handleMomentumScrollEnd}
        >
          {pages.map((page, index) => (
            <View key={index} style={{ width: pageWidth, height }}>
              {page}
            </View>
          ))}
        </ScrollView>
      </View>
      {renderPageIndicator()}
    </View>
  );
}

export default Carousel;

/**
 * The indicator row is laid over the pages from outside the clipped view, so the clip's hidden
 * overflow does not cut it off.
 */
const styles = StyleSheet.create({
  clip: {
    overflow: 'hidden',
  },
  indicatorRow: {
    position: 'absolute',
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  indicator: {
    minHeight: 48,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
