// The character panel's grid on any window: as many columns of tiles as the width holds, each
// tile between TILE_MIN_WIDTH and TILE_MAX_WIDTH, never fewer than two columns. (Plain numbers
// only: the browser flows read the bounds from here.)

/** The narrowest a tile is drawn where three or more columns fit. */
export const TILE_MIN_WIDTH = 150;
/** The widest a tile is drawn: wider rows leave the rest free rather than stretch the tiles. */
export const TILE_MAX_WIDTH = 220;
/** Fewest columns: a phone shows two tiles side by side. */
export const MIN_COLUMNS = 2;
/** A tile with its actions under it, about this tall; used to draw a screenful of rows first. */
export const TILE_ROW_HEIGHT = 190;

export interface TileGrid {
  columns: number;
  /** Each tile's width, in units. */
  tileWidth: number;
}

/** The columns and tile width for a grid `width` units wide with `gap` units between tiles. */
export function tileGrid(width: number, gap: number): TileGrid {
  const fit = Math.floor((Math.max(0, width) + gap) / (TILE_MIN_WIDTH + gap));
  const columns = Math.max(MIN_COLUMNS, fit);
  const shared = (width - gap * (columns - 1)) / columns;
  return { columns, tileWidth: Math.max(0, Math.min(TILE_MAX_WIDTH, Math.floor(shared))) };
}

/** Rows enough to fill a window `height` units tall, and one more. */
export function screenfulOfRows(height: number): number {
  return Math.ceil(height / TILE_ROW_HEIGHT) + 1;
}
