/**
 * How two spellings of a place name are told to be one place: blanks trimmed and collapsed, any case.
 * The app sends every name upper-cased ("AKWA IBOM"); people typing into curl do not. The situation
 * room's page imports this too, so it must stay free of anything a browser bundle cannot carry.
 */
export function placeKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toUpperCase();
}
