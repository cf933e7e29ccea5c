/*
 * Checks with a fixed day how decidePopupTime compares it with the stored one and what it leaves
 * in storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import { decidePopupTime, POPUP_TIME_KEY } from './popup-time';

let p: TestPlatform;
/**
 * Date counts months from 0, so 4 here becomes month 5 in the mark.
 */
const today = new Date(2024, 4, 15, 9, 30); // 15 May 2024

beforeEach(() => {
  p = installTestPlatform();
});

describe('activity overlay day', () => {
  it('stores today with the flag the first time, and may show', () => {
    expect(decidePopupTime(today)).toEqual({ year: 2024, month: 5, date: 15, flag: true });
    expect(p.storage.get(POPUP_TIME_KEY)).toEqual({ year: 2024, month: 5, date: 15, flag: true });
  });

  // The rows set smaller fields against larger ones: 31 December 2023 has a greater month and date
  // than 15 May 2024, yet it is earlier because the year decides first.
  it.each([
    ['a later year, smaller month and date', { year: 2023, month: 12, date: 31 }, true],
    ['a later month, smaller date', { year: 2024, month: 4, date: 30 }, true],
    ['a later date', { year: 2024, month: 5, date: 14 }, true],
    ['the same day', { year: 2024, month: 5, date: 15 }, false],
    ['an earlier date', { year: 2024, month: 5, date: 16 }, false],
    ['an earlier month, greater date', { year: 2024, month: 6, date: 1 }, false],
    ['an earlier year, smaller month', { year: 2025, month: 1, date: 1 }, false],
  ])('against %s stored: flag %s', (_, stored, flag) => {
    // Stored with flag true in each row, so a false answer must come from the day comparison.
    p.storage.set(POPUP_TIME_KEY, { ...stored, flag: true });
    expect(decidePopupTime(today).flag).toBe(flag);
    // Only the overlay itself records the day it showed.
    expect(p.storage.get(POPUP_TIME_KEY)).toEqual({ ...stored, flag: true });
  });
});
