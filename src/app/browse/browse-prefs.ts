// The browse view's remembered choices: the sort directions of the movie,
// series and group columns, and the size of each poster grid. An unreadable
// or foreign stored value counts as absent; a failed write is forgotten.
import { readStorageText, removeStorageKey, storageArea } from '../../platform/local-store.ts';
import { sortDirectionOf, type SortDirection } from './collation.ts';

export type SortColumn = 'movies' | 'series' | 'group';
export type VodGridKind = 'movies' | 'series';
export type VodGridSize = 4 | 8 | 16 | 32;

export const VOD_GRID_SIZES: readonly VodGridSize[] = [4, 8, 16, 32];
export const DEFAULT_VOD_GRID_SIZE: VodGridSize = 16;
const GRID_SIZE_KEY = 'lumaview_vod_grid_size';

const sortKey = (column: SortColumn) => `lumaview_${column}_sort_direction`;

export function readSortDirection(column: SortColumn): SortDirection | null {
  return sortDirectionOf(readStorageText('local', sortKey(column)));
}

export function writeSortDirection(column: SortColumn, direction: SortDirection | null): void {
  if (!direction) return removeStorageKey('local', sortKey(column));
  try {
    storageArea('local')?.setItem(sortKey(column), direction);
  } catch {
    // a full or blocked storage keeps the old choice
  }
}

function gridSizeOf(text: string | null): VodGridSize | null {
  const value = Number(text);
  return (VOD_GRID_SIZES as readonly number[]).includes(value) ? (value as VodGridSize) : null;
}

/** The kind's own key, then the key of older versions shared by both kinds, else 16. */
export function readVodGridSize(kind: VodGridKind): VodGridSize {
  return gridSizeOf(readStorageText('local', `${GRID_SIZE_KEY}_${kind}`)) ?? gridSizeOf(readStorageText('local', GRID_SIZE_KEY)) ?? DEFAULT_VOD_GRID_SIZE;
}

export function writeVodGridSize(kind: VodGridKind, size: VodGridSize): void {
  try {
    storageArea('local')?.setItem(`${GRID_SIZE_KEY}_${kind}`, String(size));
  } catch {
    // as above
  }
}

/** 4, 8, 16, 32 and round again; anything else starts over at 4. */
export function nextVodGridSize(size: number): VodGridSize {
  const at = (VOD_GRID_SIZES as readonly number[]).indexOf(size);
  return at < 0 ? VOD_GRID_SIZES[0] : VOD_GRID_SIZES[(at + 1) % VOD_GRID_SIZES.length];
}

/** The sort button's step: none and Z-A go to A-Z, A-Z to Z-A. */
export function toggledDirection(direction: SortDirection | null): SortDirection {
  return direction === 'asc' ? 'desc' : 'asc';
}
