/*
 * These tests fix the geometry of the avatar mosaic and the fallbacks of its tiles. They go from
 * the rows chosen for a member count, through tile size and coordinates at given sizes, to the
 * glyph, font size and corner radius of a single tile. The functions are pure, so no set-up or
 * order between cases is needed. The expected numbers follow from the margin (5.5% of the size, at
 * least 2) and the gap (3%, at least 1).
 */
import { getGroupAvatarLayout, groupAvatarRows, groupTileFontSize, groupTileGlyph, groupTileRadius } from './groupAvatar';

/**
 * Thirds have no exact decimal form, so coordinates are rounded before toEqual compares them.
 */
const round3 = (value: number) => Math.round(value * 1000) / 1000;
const positions = (count: number, size: number) =>
  getGroupAvatarLayout(count, size).tiles.map(({ x, y }) => [round3(x), round3(y)]);

describe('groupAvatarRows', () => {
  it.each([
    [0, [1]],
    [1, [1]],
    [2, [2]],
    [3, [1, 2]],
    [4, [2, 2]],
    [5, [2, 3]],
    [6, [3, 3]],
    [7, [1, 3, 3]],
    [8, [2, 3, 3]],
    [9, [3, 3, 3]],
    [14, [3, 3, 3]],
  ])('%p members → rows %p', (count, rows) => {
    // Zero members still yield one row, which keeps the column count defined; 14 is capped to the
    // row pattern of nine.
    expect(groupAvatarRows(count)).toEqual(rows);
  });
});

describe('getGroupAvatarLayout', () => {
  it('fills the square less the margin with a single member', () => {
    expect(getGroupAvatarLayout(1, 48)).toEqual({ tileSize: 42, tiles: [{ x: 3, y: 3 }] });
  });

  it('centres two members vertically at size 48', () => {
    // At 48 the margin is 3 and the gap 1, so a tile is (48 - 6 - 1) / 2 = 20.5 and the single row
    // starts at (48 - 20.5) / 2 = 13.75.
    const layout = getGroupAvatarLayout(2, 48);
    expect(layout.tileSize).toBe(20.5);
    expect(positions(2, 48)).toEqual([
      [3, 13.75],
      [24.5, 13.75],
    ]);
  });

  it('puts the short row of five on top, with the wide rows’ tile size', () => {
    expect(getGroupAvatarLayout(5, 48).tileSize).toBeCloseTo(13.3333, 4);
    expect(positions(5, 48)).toEqual([
      [10.167, 10.167],
      [24.5, 10.167],
      [3, 24.5],
      [17.333, 24.5],
      [31.667, 24.5],
    ]);
  });

  it('gives nine members tiles of 9.333 at size 34 in a full grid', () => {
    const layout = getGroupAvatarLayout(9, 34);
    expect(layout.tileSize).toBeCloseTo(9.3333, 4);
    expect(positions(9, 34)).toEqual([
      [2, 2], [12.333, 2], [22.667, 2],
      [2, 12.333], [12.333, 12.333], [22.667, 12.333],
      [2, 22.667], [12.333, 22.667], [22.667, 22.667],
    ]);
  });

  it('sets the first of three alone and centred on top', () => {
    const { tileSize, tiles } = getGroupAvatarLayout(3, 48);
    expect(tileSize).toBe(20.5);
    expect(tiles[0]).toEqual({ x: (48 - 20.5) / 2, y: 3 });
    expect(tiles.slice(1)).toEqual([
      { x: 3, y: 24.5 },
      { x: 24.5, y: 24.5 },
    ]);
  });

  it('sets one of seven alone on top with the three-column tile size', () => {
    const { tileSize, tiles } = getGroupAvatarLayout(7, 48);
    expect(tileSize).toBeCloseTo(40 / 3, 10);
    expect(tiles).toHaveLength(7);
    expect(tiles[0].x).toBeCloseTo((48 - tileSize) / 2, 10);
    expect(tiles[0].y).toBe(3);
    expect(tiles[1].x).toBe(3);
    expect(tiles[6].y).toBeCloseTo(3 + 2 * (tileSize + 1), 10);
  });

  it('stops at nine tiles for larger groups and has none for no members', () => {
    // The layout keeps the real count of 12, but the rows are capped, so the loop runs out of
    // places after nine tiles.
    expect(getGroupAvatarLayout(12, 48).tiles).toEqual(getGroupAvatarLayout(9, 48).tiles);
    expect(getGroupAvatarLayout(12, 48).tiles).toHaveLength(9);
    // The row pattern for zero has one place; the check against the count inside the loop keeps it
    // empty.
    expect(getGroupAvatarLayout(0, 48).tiles).toEqual([]);
  });

  it('keeps the minimum margin and gap at small sizes and rounds halves up', () => {
    // size 20: margin 1.1 → 1, raised to 2; gap 0.6 → 1
    expect(getGroupAvatarLayout(2, 20)).toEqual({ tileSize: 7.5, tiles: [{ x: 2, y: 6.25 }, { x: 10.5, y: 6.25 }] });
    // size 50: gap 1.5 → 2; size 100: margin 5.5 → 6
    expect(getGroupAvatarLayout(2, 50).tiles[1].x - getGroupAvatarLayout(2, 50).tiles[0].x).toBe(
      getGroupAvatarLayout(2, 50).tileSize + 2,
    );
    expect(getGroupAvatarLayout(1, 100)).toEqual({ tileSize: 88, tiles: [{ x: 6, y: 6 }] });
  });
});

describe('tiles', () => {
  it.each([
    [{ id: 'a', avatarText: '星', nickname: '小月' }, '星'],
    [{ id: 'a', avatarText: '', nickname: '小月' }, '小'],
    [{ id: 'a', avatarText: '', nickname: '😀笑' }, '😀'],
    [{ id: 'a', avatarText: '', nickname: '𠮷野' }, '𠮷'],
    [{ id: 'a', avatarText: '', nickname: '\udc00野' }, '鹭'],
    [{ id: 'a', avatarText: '', nickname: '' }, '鹭'],
    [{ id: 'a', avatarText: null, nickname: null }, '鹭'],
  ])('%p shows %p', (member, glyph) => {
    // Characters outside the basic plane must come out whole, not as half a surrogate pair. A name
    // starting with a lone surrogate gives the fallback, even though a usable character follows.
    expect(groupTileGlyph(member)).toBe(glyph);
  });

  it('keeps the minimum type size and corner radius on small tiles', () => {
    // 9.333 × 0.42 is about 3.92, so the floor of 7 applies; 20.5 × 0.42 = 8.61 is above it and
    // stays.
    expect(groupTileFontSize(9.333)).toBe(7);
    expect(groupTileFontSize(20.5)).toBeCloseTo(8.61, 10);
    expect(groupTileRadius(9.333)).toBe(2);
    expect(groupTileRadius(42)).toBeCloseTo(5.88, 10);
  });
});
