import { Animated, Easing } from 'react-native';
import type {
  StackCardInterpolationProps,
  StackCardInterpolatedStyle,
  StackNavigationOptions,
} from '@react-navigation/stack';

type TransitionSpec = NonNullable<StackNavigationOptions['transitionSpec']>['open'];

export const TRANSITION_DURATION_MS = 750;

/** Ease-out of the fourth degree: p(t) = 1 - (1 - t)^4, a fast start and a slow finish. */
export const easeOutQuart = Easing.out(Easing.poly(4));

/**
 * The stack slides pages sideways only. A page at index i sits at W x (i - position); React Navigation
 * gives each card its own progress (0 to 1 as it comes in) and the progress of the card above it, so
 * i - position = 1 - current - next. No clamping, no fading and no scaling.
 */
export function cardOffset(width: number, current: number, next: number): number {
  return width * (1 - current - next);
}

export function slideCards(width: number) {
  return ({ current, next }: StackCardInterpolationProps): StackCardInterpolatedStyle => {
    const position = next ? Animated.add(current.progress, next.progress) : current.progress;
    const translateX = position.interpolate({
      inputRange: [0, 1],
      outputRange: [cardOffset(width, 0, 0), cardOffset(width, 1, 0)],
      extrapolate: 'extend',
    });
    return { cardStyle: { transform: [{ translateX }] } };
  };
}

// React Navigation runs timed card animations on the native driver on phones.
const timing: TransitionSpec = {
  animation: 'timing',
  config: { duration: TRANSITION_DURATION_MS, easing: easeOutQuart },
};

export const slideTransitionSpec = { open: timing, close: timing };
