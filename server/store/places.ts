import { unitKeyOf, type ReportPlace } from '../locations/directory';

/**
 * One text per polling unit, however its names were typed (case, extra blanks): the directory's own
 * key of the unit, so a report's `place_key` matches its row of `polling_units`.
 */
export function reportPlaceKey(place: ReportPlace): string {
  return unitKeyOf(place.electionState, place.electioonLGA, place.electionWard, place.electionUnit);
}
