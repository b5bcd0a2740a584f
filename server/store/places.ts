import { placeKey } from '../locations/directory';

/** The names of a report's polling unit, as the report body carries them. */
export type ReportPlace = {
  electionState: string;
  electioonLGA: string;
  electionWard: string;
  electionUnit: string;
};

/**
 * One text per polling unit, however its names were typed (case, extra blanks): the four names as
 * the directory matches them, joined by `|`, which no name holds once matched (LGA names hold `/`).
 */
export function reportPlaceKey(place: ReportPlace): string {
  return [place.electionState, place.electioonLGA, place.electionWard, place.electionUnit]
    .map(placeKey)
    .join('|');
}
