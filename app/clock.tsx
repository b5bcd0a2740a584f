import { createContext, useContext, type ReactNode } from 'react';

/** Reads the time. A rule of the day (an age, a card's expiry) is handed one reading of it. */
export type Clock = () => Date;

/** The device's own clock: what the app runs on, as nothing above its screens sets another. */
export const deviceClock: Clock = () => new Date();

const ClockContext = createContext<Clock>(deviceClock);

/** The clock the screens and controls below take "now" from; tests set the day here. */
export function ClockProvider({ clock, children }: { clock: Clock; children: ReactNode }) {
  return <ClockContext.Provider value={clock}>{children}</ClockContext.Provider>;
}

export function useClock(): Clock {
  return useContext(ClockContext);
}
