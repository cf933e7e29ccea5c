import { keptList } from '@/common/kept-answers';
import type { Goods } from '@/common/goods';
import type { SlideItem, Topic } from './home-records';

// The home wall's last answers kept on the device, one record per store: a launch draws them at
// once and the fresh answers replace them as they land. Only the first topic's first page is kept,
// for the few stores the member used last, so the record stays small.

export const KEPT_WALL_KEY = 'homeWall';
export const KEPT_STORES = 3;

export interface KeptWall {
  storeId: number;
  topics: Topic[];
  slides: SlideItem[];
  /** The first goods page as the backend sent it (split into columns when drawn). */
  goods: Goods[];
  next: boolean;
}

function isKeptWall(value: unknown): value is KeptWall {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    typeof record.storeId === 'number' &&
    Array.isArray(record.topics) &&
    record.topics.length > 0 &&
    Array.isArray(record.slides) &&
    Array.isArray(record.goods) &&
    typeof record.next === 'boolean'
  );
}

const kept = keptList(KEPT_WALL_KEY, KEPT_STORES, isKeptWall);

/** The wall kept for `storeId`, or undefined (never another store's). */
export function readKeptWall(storeId: number | undefined): KeptWall | undefined {
  if (storeId === undefined) return undefined;
  return kept.find((wall) => wall.storeId === storeId);
}

/** Keeps `wall` as its store's latest, dropping the store used longest ago past the bound. */
export function keepWall(wall: KeptWall): void {
  kept.keep(wall, (other) => other.storeId === wall.storeId);
}

/** Forgets the wall kept for `storeId` (its store has no topics any more). */
export function dropKeptWall(storeId: number): void {
  kept.update((wall) => (wall.storeId === storeId ? undefined : wall));
}
