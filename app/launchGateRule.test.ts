/*
 * Checks the launch gate's visibility rule on plain stack snapshots: each case lists route names
 * bottom first, `stack` turns them into a view with the last name on top, and `isGateInView` is
 * asked about one fixed gate key.
 */
import { isGateInView, type StackView } from './launchGateRule';

const GATE = 'Splash-this-gate';

/** A stack from route names, bottom first; `gate` is the gate asking, `Splash` another gate. */
function stack(names: string[]): StackView {
  // Keys carry the position, so two routes of the same name stay distinct: ['gate', 'Main',
  // 'Splash', 'SplashScreen'] gives the other gate the key `Splash-2`, which does not match GATE
  // although both are named `Splash`.
  return {
    index: names.length - 1,
    routes: names.map((name, i) =>
      name === 'gate' ? { key: GATE, name: 'Splash' } : { key: `${name}-${i}`, name },
    ),
  };
}

describe('isGateInView', () => {
  it.each([
    ['the gate alone, at start', true, ['gate']],
    ['the intro straight on the gate, just after log-out', true, ['Main', 'gate', 'SplashScreen']],
    [
      'the donation form opened from that intro',
      false,
      ['Main', 'gate', 'SplashScreen', 'Donation'],
    ],
    ['the log-in screen opened from that intro', false, ['Main', 'gate', 'SplashScreen', 'Login']],
    [
      'the sign-up screen opened from that intro',
      false,
      ['Main', 'gate', 'SplashScreen', 'SignUp'],
    ],
    [
      'an intro further up, not straight on the gate',
      false,
      ['gate', 'SplashScreen', 'Login', 'SplashScreen'],
    ],
    ['the intro on another gate', false, ['gate', 'Main', 'Splash', 'SplashScreen']],
    ['the member area straight on the gate', false, ['gate', 'Main']],
    ['a stack that no longer holds the gate', false, ['Main', 'SplashScreen']],
  ])('%s: %s', (_case, expected, names) => {
    expect(isGateInView(stack(names), GATE)).toBe(expected);
  });

  it('is false before the stack has a state', () => {
    expect(isGateInView(undefined, GATE)).toBe(false);
  });
});
