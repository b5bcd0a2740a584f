/*
 * Exercises the Carousel under fake timers, covering refused props, timed advance, dragging, the
 * dot row and browser scrolling. Most cases render through one helper, move the clock or fire
 * scroll events by hand, and then read the result from two sides: which dot is drawn active, and
 * which scrollTo calls the pager received. The scroll spy is shared by the whole suite, so its
 * calls are cleared before each test. Timer counts show whether an advance is still pending, which
 * the dots alone can't tell.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text } from 'react-native';

import Carousel, { CHILDREN_ERROR, HEIGHT_ERROR, type CarouselProps } from './Carousel';

/**
 * Scroll offsets are multiples of this width, so page 2 rests at x = 600.
 */
const W = 300;
// A distinct active glyph lets the tests read which page the dots show.
const ACTIVE = '■';

/**
 * On the prototype, so the spy sees the calls of whichever ScrollView instance the Carousel
 * renders.
 */
const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');

beforeEach(() => {
  // Has to come before the render: a timer armed on mount with the real clock could be neither
  // advanced nor counted.
  jest.useFakeTimers();
  scrollTo.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

function pages(count: number): ReactNode[] {
  return Array.from({ length: count }, (_, i) => <Text key={i}>{`Page ${i + 1}`}</Text>);
}

/**
 * Properties given to redraw override those of the first render. Every redraw builds a new element
 * with new children, so React really renders the Carousel again instead of skipping an identical
 * element.
 */
function show(props: Partial<CarouselProps> = {}, count = 3) {
  const element = (extra: Partial<CarouselProps> = {}) => (
    <Carousel width={W} indicatorText={ACTIVE} {...props} {...extra}>
      {pages(count)}
    </Carousel>
  );
  const view = render(element());
  return { ...view, redraw: (extra?: Partial<CarouselProps>) => view.rerender(element(extra)) };
}

/** The page whose dot is drawn as the active one. */
function shownPage(): number {
  // Works only while the row is drawn and the Carousel was given ACTIVE as its indicator text; the
  // result is -1 if no dot carries that glyph.
  const dots = within(screen.getByTestId('carousel.indicators')).getAllByRole('button');
  return dots.findIndex((dot) => within(dot).queryByText(ACTIVE) !== null);
}

/**
 * The options of every scrollTo since the test began, oldest first, including the unanimated jump
 * to an initial page.
 */
function pagerMoves() {
  return scrollTo.mock.calls.map(([options]) => options);
}

function wait(ms: number) {
  // Inside act, so that state set by a timer is rendered before the next expectation reads the
  // dots.
  act(() => jest.advanceTimersByTime(ms));
}

/**
 * The page may be a fraction, for pages caught mid-scroll: 1.6 gives x = 480, between the second
 * page and the third.
 */
function scrollEvent(page: number) {
  return { nativeEvent: { contentOffset: { x: page * W, y: 0 } } };
}

describe('construction', () => {
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // React reports the thrown render error on the console as well.
    consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Restored after each test, so that console errors in the later groups are not swallowed.
  afterEach(() => consoleError.mockRestore());

  it.each([0, null])('refuses a height of %p', (height) => {
    expect(() => render(<Carousel height={height}>{pages(2)}</Carousel>)).toThrow(HEIGHT_ERROR);
  });

  // Each of these is the sole child. Several empty children together are accepted, as a test under
  // auto-advance shows.
  it.each<[string, ReactNode]>([
    ['no child', undefined],
    ['an empty list', []],
    ['a single empty child', null],
    ['a single false child', false],
  ])('refuses %s', (_, children) => {
    expect(() => render(<Carousel>{children}</Carousel>)).toThrow(CHILDREN_ERROR);
  });

  it('refuses new properties without children', () => {
    const { rerender } = render(<Carousel>{pages(2)}</Carousel>);
    expect(() => rerender(<Carousel>{null}</Carousel>)).toThrow(CHILDREN_ERROR);
  });
});

describe('auto-advance', () => {
  it('cancels its pending advance when it goes away', () => {
    const onPageChange = jest.fn();
    const view = show({ delay: 1000, onPageChange });
    wait(500);
    // Makes sure an advance was pending, or the zero after unmounting would prove nothing.
    expect(jest.getTimerCount()).toBeGreaterThan(0);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    wait(5000);
    expect(onPageChange).not.toHaveBeenCalled();
    expect(pagerMoves()).toEqual([]);
  });

  it('goes round from the last page to the first when looping', () => {
    show({ loop: true, delay: 1000 });
    expect(shownPage()).toBe(0);
    wait(999);
    expect(shownPage()).toBe(0);
    wait(1);
    expect(shownPage()).toBe(1);
    // Two delays at once: page 1 to page 2, then from the last page back to 0.
    wait(2000);
    expect(shownPage()).toBe(0);
    expect(pagerMoves()).toEqual([
      { x: W, y: 0, animated: true },
      { x: 2 * W, y: 0, animated: true },
      { x: 0, y: 0, animated: true },
    ]);
  });

  it('stops on the last page without loop, until a drag comes to rest', () => {
    show({ loop: false, delay: 1000 });
    // Two advances, from 0 to 2. The third delay then changes nothing, and no timer is left armed.
    wait(2000);
    expect(shownPage()).toBe(2);
    wait(1000);
    expect(shownPage()).toBe(2);
    expect(jest.getTimerCount()).toBe(0);

    const pager = screen.getByTestId('carousel.pager');
    fireEvent(pager, 'scrollBeginDrag');
    // Coming to rest on page 1 arms the timer again, which allows one more advance before the last
    // page stops it once more.
    fireEvent(pager, 'momentumScrollEnd', scrollEvent(1));
    expect(shownPage()).toBe(1);
    wait(1000);
    expect(shownPage()).toBe(2);
    wait(1000);
    expect(shownPage()).toBe(2);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('pauses while the user drags and resumes a full delay after the pages rest', () => {
    const onScrollBegin = jest.fn();
    const onPageChange = jest.fn();
    show({ delay: 1000, onScrollBegin, onPageChange });
    wait(600);
    const pager = screen.getByTestId('carousel.pager');
    fireEvent(pager, 'scrollBeginDrag');
    expect(onScrollBegin).toHaveBeenCalledTimes(1);
    wait(5000);
    expect(pagerMoves()).toEqual([]);

    // Rest is reported at x = 600. The 600 ms that passed before the drag don't count: the advance
    // comes 1000 ms from here and, since looping is the default, wraps to page 0.
    fireEvent(pager, 'momentumScrollEnd', scrollEvent(2));
    expect(onPageChange).toHaveBeenCalledWith(2);
    expect(shownPage()).toBe(2);
    wait(999);
    expect(shownPage()).toBe(2);
    wait(1);
    expect(shownPage()).toBe(0);
  });

  // Columns: the offset in pages at release, the dot shown at once, and the dot one delay later.
  // At 2 the page is taken immediately and the next advance wraps to 0. At 1.6 no page is taken
  // and nothing advances, since no momentumScrollEnd follows.
  it.each([
    ['exactly on a page resumes from there', 2, 2, 0],
    ['between pages waits for the pages to come to rest', 1.6, 0, 0],
  ])('a drag let go %s', (_case, offset, shownAtOnce, shownADelayLater) => {
    show({ delay: 1000 });
    const pager = screen.getByTestId('carousel.pager');
    fireEvent(pager, 'scrollBeginDrag');
    fireEvent(pager, 'scrollEndDrag', scrollEvent(offset));
    expect(shownPage()).toBe(shownAtOnce);
    wait(1000);
    expect(shownPage()).toBe(shownADelayLater);
  });

  it('restarts the full delay when the host redraws while an advance is pending', () => {
    const { redraw } = show({ delay: 1000 });
    wait(700);
    redraw();
    // 1699 ms after the first render, yet still page 0: the redraw at 700 ms started the delay
    // afresh.
    wait(999);
    expect(shownPage()).toBe(0);
    wait(1);
    expect(shownPage()).toBe(1);
    // Exactly one, so the redraw replaced the pending timer instead of adding a second.
    expect(jest.getTimerCount()).toBe(1);
  });

  it('keeps running with hidden dots', () => {
    show({ hideIndicators: true });
    expect(screen.queryByTestId('carousel.indicators')).toBeNull();
    expect(screen.queryAllByText(ACTIVE)).toEqual([]);
    // No dots to read here, so the pager's move is the evidence; it also relies on the default
    // delay.
    wait(1000);
    expect(pagerMoves()).toEqual([{ x: W, y: 0, animated: true }]);
  });

  it('does not advance with animate off', () => {
    show({ animate: false });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('arms nothing and draws no row for a single page', () => {
    render(
      <Carousel>
        <Text>Only</Text>
      </Carousel>,
    );
    expect(jest.getTimerCount()).toBe(0);
    expect(screen.queryByTestId('carousel.indicators')).toBeNull();
    expect(screen.getByText('Only')).toBeTruthy();
  });

  // Three empty children arrive as a list and pass the check that refuses a single null. The row
  // is still drawn, unlike for a single page, but holds no dots.
  it('arms nothing and draws an empty row when every child is empty', () => {
    render(
      <Carousel>
        {null}
        {false}
        {undefined}
      </Carousel>,
    );
    expect(jest.getTimerCount()).toBe(0);
    expect(within(screen.getByTestId('carousel.indicators')).queryAllByRole('button')).toEqual([]);
  });

  it('leaves empty entries out of the pages', () => {
    render(
      <Carousel width={W} indicatorText={ACTIVE}>
        <Text>One</Text>
        {null}
        {false}
        <Text>Two</Text>
      </Carousel>,
    );
    expect(within(screen.getByTestId('carousel.indicators')).getAllByRole('button')).toHaveLength(
      2,
    );
    // Two pages from four entries: the advance goes to 1 and then straight back to 0, with no stop
    // on an empty entry.
    wait(1000);
    expect(shownPage()).toBe(1);
    wait(1000);
    expect(shownPage()).toBe(0);
  });
});

describe('initial page', () => {
  it('shows the third page first for 2, advances from there and returns to it on a redraw', () => {
    const { redraw } = show({ initialPage: 2 }, 4);
    expect(shownPage()).toBe(2);
    expect(pagerMoves()).toEqual([{ x: 2 * W, y: 0, animated: false }]);
    wait(1000);
    expect(shownPage()).toBe(3);
    redraw();
    expect(shownPage()).toBe(2);
    // The last move is the jump back, without animation; the animated advance to page 3 comes
    // before it.
    expect(pagerMoves().at(-1)).toEqual({ x: 2 * W, y: 0, animated: false });
  });

  it.each([0, -1])('leaves the first page for %p', (initialPage) => {
    show({ initialPage });
    expect(shownPage()).toBe(0);
    expect(pagerMoves()).toEqual([]);
  });
});

describe('indicator row', () => {
  // Finds the dot by the default glyph, which active and inactive dots share, so it suits only
  // renders that leave both glyph properties alone.
  function glyphStyle(page: number) {
    const text = within(screen.getByTestId(`carousel.indicator.${page}`)).getByText('●');
    return StyleSheet.flatten(text.props.style);
  }

  it('draws the active dot in its own colour and size, and moves to a pressed dot', () => {
    render(
      <Carousel width={W} indicatorColor="#FFF" indicatorSize={15}>
        {pages(3)}
      </Carousel>,
    );
    expect([0, 1, 2].map(glyphStyle)).toEqual([
      { fontSize: 15, color: '#FFF' },
      { fontSize: 15, color: '#999999' },
      { fontSize: 15, color: '#999999' },
    ]);
    fireEvent.press(screen.getByTestId('carousel.indicator.2'));
    expect(glyphStyle(2).color).toBe('#FFF');
    expect(glyphStyle(0).color).toBe('#999999');
    // No scroll event is fired, so the dots changed on the press itself, without waiting for the
    // pager to arrive.
    expect(pagerMoves()).toEqual([{ x: 2 * W, y: 0, animated: true }]);
  });

  it('uses black and grey dots of size 20 by default', () => {
    render(<Carousel width={W}>{pages(2)}</Carousel>);
    expect(glyphStyle(0)).toEqual({ fontSize: 20, color: '#000000' });
    expect(glyphStyle(1)).toEqual({ fontSize: 20, color: '#999999' });
  });

  // The row is as wide as its dots and centred: 3 dots at 20 make 60, and (300 - 60) / 2 = 120.
  // With a space of 30 it is 90 wide and starts at 105.
  it.each<[Partial<CarouselProps>, object]>([
    [{}, { minWidth: 60, left: 120, bottom: 0 }],
    [{ indicatorOffset: 40 }, { minWidth: 60, left: 120, bottom: 40 }],
    [
      { indicatorAtBottom: false, indicatorOffset: 40 },
      { minWidth: 60, left: 120, top: 40 },
    ],
    [{ indicatorSpace: 30 }, { minWidth: 90, left: 105, bottom: 0 }],
  ])('places the row centred for %p', (props, placement) => {
    render(
      <Carousel width={W} {...props}>
        {pages(3)}
      </Carousel>,
    );
    const row = StyleSheet.flatten(screen.getByTestId('carousel.indicators').props.style);
    expect(row).toMatchObject({ position: 'absolute', ...placement });
    // toMatchObject ignores extra keys, so the opposite edge has to be checked separately; with
    // both set, the row could be stretched.
    expect(row).not.toHaveProperty('top' in placement ? 'bottom' : 'top');
  });
});

describe('pager', () => {
  it('draws the inactive glyph for the other pages', () => {
    render(
      <Carousel width={W} indicatorText="A" inactiveIndicatorText="i">
        {pages(3)}
      </Carousel>,
    );
    const glyphs = within(screen.getByTestId('carousel.indicators'))
      .getAllByRole('button')
      .map((dot) => within(dot).getByText(/^[Ai]$/).props.children as string);
    expect(glyphs).toEqual(['A', 'i', 'i']);
  });

  it("adds the host's content style after its own and hands every scroll on", () => {
    const onScroll = jest.fn();
    render(
      <Carousel width={W} height={120} onScroll={onScroll} contentContainerStyle={{ height: 90 }}>
        {pages(2)}
      </Carousel>,
    );
    const pager = screen.getByTestId('carousel.pager');
    // When styles are flattened the later entry wins, so the host's 90 has to show although the
    // height property is 120.
    expect(StyleSheet.flatten(pager.props.contentContainerStyle)).toEqual({ height: 90 });
    fireEvent.scroll(pager, scrollEvent(0.5));
    expect(onScroll).toHaveBeenCalledWith(scrollEvent(0.5));
  });
});

describe('in a browser', () => {
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
  });

  it('cancels the wait for the scrolling to stop when it goes away', () => {
    const onPageChange = jest.fn();
    const view = show({ delay: 1000, onPageChange });
    // No drag events in this group: a scroll alone starts the wait for rest, and unmounting has to
    // clear that timer too.
    fireEvent.scroll(screen.getByTestId('carousel.pager'), scrollEvent(1));
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    wait(5000);
    expect(onPageChange).not.toHaveBeenCalled();
  });

  it('takes the page a user scrolled to once the scrolling stops', () => {
    const onPageChange = jest.fn();
    show({ delay: 1000, onPageChange });
    wait(500);
    const pager = screen.getByTestId('carousel.pager');
    fireEvent.scroll(pager, scrollEvent(0.6));
    fireEvent.scroll(pager, scrollEvent(1));
    // The wait for rest is 150 ms from the last scroll: at 649 ms the dots still show page 0, at
    // 650 ms page 1 is taken and reported.
    wait(149);
    expect(shownPage()).toBe(0);
    wait(1);
    expect(onPageChange).toHaveBeenCalledWith(1);
    expect(shownPage()).toBe(1);
    // Scrolling by hand held back the advance that was due at 1000 ms, as a drag does on a phone.
    wait(999);
    // The clock is at 1649 ms. The next advance is due at 1650, a full delay after the page was
    // taken at 650.
    expect(pagerMoves()).toEqual([]);
    wait(1);
    expect(shownPage()).toBe(2);
  });

  it('does not take its own moves for the user scrolling', () => {
    const onPageChange = jest.fn();
    show({ delay: 1000, onPageChange });
    wait(1000);
    const pager = screen.getByTestId('carousel.pager');
    // Scroll events such as the animated move to page 1 causes. Taken for the user's, they would
    // report page 1 and put off the next advance by the wait for rest, so page 2 would not yet
    // show at 2000 ms.
    fireEvent.scroll(pager, scrollEvent(0.5));
    fireEvent.scroll(pager, scrollEvent(1));
    wait(1000);
    expect(onPageChange).not.toHaveBeenCalled();
    expect(shownPage()).toBe(2);
  });
});
