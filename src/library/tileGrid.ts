// The character panel's grid on any window: as many columns of tiles as the width holds, each
// tile between its least width and TILE_MAX_WIDTH. A phone shows two tiles side by side, a
// little narrower on the narrowest phones; a window narrower still shows one column. The tabs
// and the search above keep a phone's width. (Plain numbers only: the browser flows read the
// bounds from here.)

/** The narrowest a tile is drawn where three or more columns fit. */
export const TILE_MIN_WIDTH = 150;
/**
 * The narrowest a tile of a two-column grid is drawn: a name still wraps on two lines within it
 * and its edit and export actions still stand side by side under it.
 */
export const NARROW_TILE_MIN_WIDTH = 120;
/** The widest a tile is drawn: wider rows leave the rest free rather than stretch the tiles. */
export const TILE_MAX_WIDTH = 220;
/** The widest the tabs and the search field above the grid are drawn: a phone's side panel. */
export const GRID_CONTROLS_MAX_WIDTH = 420;
/** A tile with its actions under it, about this tall; used to draw a screenful of rows first. */
export const TILE_ROW_HEIGHT = 190;

export interface TileGrid {
  columns: number;
  /** Each tile's width, in units. */
  tileWidth: number;
}

/** The narrowest a tile is drawn in a grid of `columns` columns (one column takes the width it has). */
export function tileMinWidth(columns: number): number {
  if (columns >= 3) return TILE_MIN_WIDTH;
  return columns === 2 ? NARROW_TILE_MIN_WIDTH : 0;
}

/** The columns and tile width for a grid `width` units wide with `gap` units between tiles. */
export function tileGrid(width: number, gap: number): TileGrid {
  const room = Math.max(0, width);
  const fit = Math.floor((room + gap) / (TILE_MIN_WIDTH + gap));
  // Two columns down to their own least width, then one.
  const columns = fit >= 2 ? fit : room + gap >= 2 * (NARROW_TILE_MIN_WIDTH + gap) ? 2 : 1;
  const shared = (room - gap * (columns - 1)) / columns;
  return { columns, tileWidth: Math.max(0, Math.min(TILE_MAX_WIDTH, Math.floor(shared))) };
}

/** Rows enough to fill a window `height` units tall, and one more. */
export function screenfulOfRows(height: number): number {
  return Math.ceil(height / TILE_ROW_HEIGHT) + 1;
}
