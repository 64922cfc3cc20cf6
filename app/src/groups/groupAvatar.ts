// Layout of the group avatar mosaic: up to nine member tiles in centred rows.
import { agentGlyph } from '../ui/agentLook';

export const GROUP_AVATAR_MAX_MEMBERS = 9;

export type GroupAvatarTile = { x: number; y: number };
export type GroupAvatarLayout = { tileSize: number; tiles: GroupAvatarTile[] };

export type GroupAvatarMember = {
  id: string;
  nickname?: string | null;
  avatarText?: string | null;
  avatarUrl?: string | null;
};

const ROWS_BY_COUNT: readonly (readonly number[])[] = [
  [1],
  [1],
  [2],
  [1, 2],
  [2, 2],
  [2, 3],
  [3, 3],
  [1, 3, 3],
  [2, 3, 3],
  [3, 3, 3],
];

function memberCount(count: number): number {
  return Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
}

/** Products like 100 × 0.055 land a hair below the half, so nudge before rounding. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5 + 1e-9);
}

/** Tiles per row, top row first; short rows come first. */
export function groupAvatarRows(count: number): number[] {
  const n = Math.min(memberCount(count), GROUP_AVATAR_MAX_MEMBERS);
  return [...ROWS_BY_COUNT[n]];
}

export function getGroupAvatarLayout(count: number, size: number): GroupAvatarLayout {
  const n = memberCount(count);
  const rows = groupAvatarRows(n);
  const margin = Math.max(2, roundHalfUp(size * 0.055));
  const gap = Math.max(1, roundHalfUp(size * 0.03));
  const columns = Math.max(...rows);
  const tileSize = n === 1 ? size - 2 * margin : (size - 2 * margin - gap * (columns - 1)) / columns;
  const top = (size - (rows.length * tileSize + (rows.length - 1) * gap)) / 2;

  const tiles: GroupAvatarTile[] = [];
  rows.forEach((inRow, r) => {
    const left = (size - (inRow * tileSize + (inRow - 1) * gap)) / 2;
    for (let i = 0; i < inRow && tiles.length < n; i += 1) {
      tiles.push({ x: left + i * (tileSize + gap), y: top + r * (tileSize + gap) });
    }
  });
  return { tileSize, tiles };
}

/** The glyph of a tile without an image: its text, else the name's first whole character, else "鹭". */
export function groupTileGlyph(member: GroupAvatarMember): string {
  return agentGlyph(member);
}

export function groupTileFontSize(tileSize: number): number {
  return Math.max(7, tileSize * 0.42);
}

export function groupTileRadius(tileSize: number): number {
  return Math.max(2, tileSize * 0.14);
}
