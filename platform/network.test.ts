/*
 * Drives onNetworkBack with sequences of reported network states and counts how often its listener
 * is told. A fake network stands in for the phone, so each row of the table is a story of signal
 * lost and found, with the number of rises in reach it contains.
 */
import {
  CHECKING,
  fakeNetwork,
  OFFLINE,
  ONLINE,
  STALE_CHECKING,
  UNVALIDATED,
  type Reach,
} from '../testing/fakeNetwork';
import { onNetworkBack } from './network';

describe('onNetworkBack', () => {
  // The first state in a row only sets the level to compare with, so [ONLINE] alone expects 0
  // calls. In the first row the single call comes at the last step: UNVALIDATED must rank no
  // higher than OFFLINE, or there would be two.
  it.each<[string, number, Reach[]]>([
    [
      'Android: the signal goes and comes back, validated a moment later',
      1,
      [ONLINE, OFFLINE, UNVALIDATED, ONLINE],
    ],
    [
      'iOS: the signal comes back, the internet found through it after',
      2,
      [ONLINE, OFFLINE, STALE_CHECKING, CHECKING, ONLINE],
    ],
    ['the app opened without signal, which then comes', 1, [OFFLINE, CHECKING]],
    ['the internet lost and found on a link that stayed up', 1, [ONLINE, UNVALIDATED, ONLINE]],
    ['the app opened with signal: nothing came back', 0, [ONLINE]],
    ['wifi handed over to cellular', 0, [ONLINE, ONLINE, ONLINE]],
    ['the signal drops and stays away', 0, [ONLINE, CHECKING, OFFLINE, OFFLINE]],
    ['the signal comes and goes twice', 2, [OFFLINE, ONLINE, OFFLINE, ONLINE]],
  ])('%s: told %i time(s)', (_case, calls, states) => {
    const network = fakeNetwork();
    const listener = jest.fn();
    onNetworkBack(listener);
    network.report(...states);
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('tells nothing more once stopped', () => {
    const network = fakeNetwork();
    const listener = jest.fn();
    const stop = onNetworkBack(listener);
    network.report(OFFLINE);
    stop();
    expect(network.unsubscribe).toHaveBeenCalled();
    // Going from OFFLINE to ONLINE is a rise, so a listener still subscribed would be called here.
    network.report(ONLINE);
    expect(listener).not.toHaveBeenCalled();
  });
});
