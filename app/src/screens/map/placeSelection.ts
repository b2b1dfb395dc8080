import type { Poi } from '../../models/poi';

/**
 * What choosing a place asks of the screen: the flows that choose places (search, shared links) select
 * through it and never draw the sheet or the pin themselves.
 */
export interface PlaceSelection {
  /**
   * Selects `place` and opens its sheet; `pinned` marks a dropped pin or shared point with the pin
   * marker; `resolving` says its name is a placeholder until its address arrives.
   */
  selectPoi(place: Poi, pinned: boolean, options?: { resolving?: boolean }): void;
  /** The id of the selected place, or null when none is selected. */
  selectedId(): string | null;
}
