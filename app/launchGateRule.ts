import type { StackRoute } from './navigation/types';

const INTRO: StackRoute = 'SplashScreen';

/** The part of the stack's state the rule looks at: which routes lie in it, and which one is on top. */
export type StackView = {
  index: number;
  routes: readonly { key: string; name: string }[];
};

/**
 * Whether the launch gate is still what the member sees when its second is over: the gate itself is on
 * top, or the intro lies straight on it (log-out puts it there at once). A member who has already moved
 * on from that intro (to the donation form, log-in or sign-up) must not be pulled back by the timer.
 */
export function isGateInView(stack: StackView | undefined, gateKey: string): boolean {
  if (!stack) return false;
  const top = stack.routes[stack.index];
  if (!top) return false;
  if (top.key === gateKey) return true;
  const beneath = stack.routes[stack.index - 1];
  return top.name === INTRO && beneath?.key === gateKey;
}
