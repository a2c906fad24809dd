/*
 * Checks the grid arithmetic at fixed widths with a 10-unit gap, then sweeps the widths on both
 * sides of 470, where a third column first fits, for bounds that hold whatever the width.
 */
import {
  NARROW_TILE_MIN_WIDTH,
  screenfulOfRows,
  TILE_MAX_WIDTH,
  TILE_MIN_WIDTH,
  tileGrid,
  tileMinWidth,
} from "./tileGrid";

describe("tileGrid", () => {
  // At 319, floor(329 / 160) gives 2 columns and (319 - 10) / 2 = 154.5 rounds down to 154. At
  // 240, 250 falls short of the 260 that two columns need, so one tile is capped at 220.
  it.each([
    // A phone's panel, the narrowest phones (320 and 300 units wide), a laptop's and a wide
    // screen's grid.
    [319, 2, 154],
    [258, 2, 124],
    [240, 1, 220],
    [1102, 6, 175],
    [1666, 10, 157],
  ])("a grid %i units wide holds %i columns of %i-unit tiles", (width, columns, tileWidth) => {
    expect(tileGrid(width, 10)).toEqual({ columns, tileWidth });
  });

  it("keeps every tile within its range from three columns up, the columns growing with the width", () => {
    let before = 0;
    for (let width = 3 * TILE_MIN_WIDTH + 20; width <= 4000; width += 7) {
      const { columns, tileWidth } = tileGrid(width, 10);
      expect(tileWidth).toBeGreaterThanOrEqual(TILE_MIN_WIDTH);
      expect(tileWidth).toBeLessThanOrEqual(TILE_MAX_WIDTH);
      expect(columns * tileWidth + (columns - 1) * 10).toBeLessThanOrEqual(width);
      expect(columns).toBeGreaterThanOrEqual(before);
      before = columns;
    }
  });

  it("draws two columns down to their own least width, then one; no column stretches past the widest tile", () => {
    for (let width = 0; width < 3 * TILE_MIN_WIDTH + 20; width++) {
      const { columns, tileWidth } = tileGrid(width, 10);
      expect(columns).toBeLessThanOrEqual(2);
      // One column has a least width of 0, so this bound bites only for two columns, at 120.
      expect(tileWidth).toBeGreaterThanOrEqual(Math.min(width, tileMinWidth(columns)));
      expect(columns * tileWidth + (columns - 1) * 10).toBeLessThanOrEqual(width);
    }
    // Two tiles of the least width and a gap, and one unit less.
    expect(tileGrid(2 * NARROW_TILE_MIN_WIDTH + 10, 10)).toEqual({
      columns: 2,
      tileWidth: NARROW_TILE_MIN_WIDTH,
    });
    expect(tileGrid(2 * NARROW_TILE_MIN_WIDTH + 9, 10)).toEqual({ columns: 1, tileWidth: TILE_MAX_WIDTH });
    expect(tileGrid(100, 10)).toEqual({ columns: 1, tileWidth: 100 });
    expect(tileGrid(0, 10)).toEqual({ columns: 1, tileWidth: 0 });
    // (465 - 10) / 2 = 227.5 is cut to 220, leaving 15 units free.
    expect(tileGrid(465, 10)).toEqual({ columns: 2, tileWidth: TILE_MAX_WIDTH });
  });

  it("draws a screenful of rows first", () => {
    // 844 / 190 rounds up to 5, plus one.
    expect(screenfulOfRows(844)).toBe(6);
    expect(screenfulOfRows(1080)).toBe(7);
  });
});
