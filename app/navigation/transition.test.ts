/*
 * Checks the stack's card slide by calling the interpolator directly with hand-made progress
 * values and reading the resulting translateX as a number; no navigator is rendered. The easing
 * curve is compared with its formula separately.
 */
import { Animated } from 'react-native';
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import { easeOutQuart, slideCards } from './transition';

const W = 400;

/**
 * `__getValue` is an internal method of React Native's animated nodes; it gives the current number
 * without an animation having to run.
 */
type Readable = { __getValue(): number };

/** The style the stack gives one card, from its own progress and that of the card above it. */
function cardStyleAt(current: number, next?: number) {
  const progress = (value: number) => ({ progress: new Animated.Value(value) });
  const props = {
    current: progress(current),
    next: next === undefined ? undefined : progress(next),
  } as unknown as StackCardInterpolationProps;
  return slideCards(W)(props);
}

function offsetOf(style: ReturnType<typeof cardStyleAt>): number {
  const transform = (style.cardStyle as unknown as { transform: { translateX: Readable }[] })
    .transform;
  return transform[0].translateX.__getValue();
}

describe('the stack transition', () => {
  // With W = 400, the covered card at current 1 and next 0.25 has the summed position 1.25, and
  // the line from 400 to 0, extended past 1, gives -100, which is -W / 4.
  it.each([
    ['an entering card at its start', 0, undefined, W],
    ['an entering card half way', 0.5, undefined, W / 2],
    ['the shown card', 1, undefined, 0],
    ['the card beneath, as the next one starts to come in', 1, 0, 0],
    ['the card beneath, a quarter of the way', 1, 0.25, -W / 4],
    ['the card beneath, fully covered', 1, 1, -W],
    ['a card past its end (no clamping)', 1.2, undefined, -0.2 * W],
    ['a card beneath, past the end (no clamping)', 1, 1.5, -1.5 * W],
  ])('puts %s at W x (i - position)', (_case, current, next, offset) => {
    expect(offsetOf(cardStyleAt(current, next))).toBeCloseTo(offset);
  });

  it('moves cards sideways only: no fading, no scaling, no overlay', () => {
    // Both progresses are given, so the keys checked are those of a card with another one above
    // it.
    const style = cardStyleAt(0.5, 0.5);
    expect(Object.keys(style)).toEqual(['cardStyle']);
    const transform = (style.cardStyle as { transform: object[] }).transform;
    expect(Object.keys(style.cardStyle as object)).toEqual(['transform']);
    expect(transform.map((step) => Object.keys(step))).toEqual([['translateX']]);
  });

  it('eases out with p(t) = 1 - (1 - t)^4: a fast start and a slow finish', () => {
    for (const t of [0, 0.1, 0.5, 0.9, 1]) expect(easeOutQuart(t)).toBeCloseTo(1 - (1 - t) ** 4);
  });
});
