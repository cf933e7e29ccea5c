/*
 * Checks the activity overlay in two parts: what a tap on the mounted page stores and where it
 * leads, and when the stored day lets the overlay show again. The second part needs no page:
 * markDealtWithToday writes the mark and decidePopupTime reads it back, both with fixed dates,
 * through the platform storage that beforeEach renews.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/page';
import { decidePopupTime, POPUP_TIME_KEY } from '@/pages/index/popup-time';
import PopupProperty from './popupProperty.vue';
import { markDealtWithToday } from './popup-property-page';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
  // The overlay lies on top of the home page, so going back leaves one entry while a redirect
  // swaps the top one and keeps two.
  p.navigation.urls.push('/pages/index/index', '/pages/popup/popupProperty');
});

describe('the fresh-food activity overlay', () => {
  it.each([
    ['the close icon', '[data-testid="popup-close"]', ['/pages/index/index']],
    ['the mask', '[data-testid="popup-mask"]', ['/pages/index/index']],
    ['the button', '[data-testid="popup-go"]', ['/pages/index/index', '/pages/ticket/freshtheme']],
    ['the pictures', '[data-testid="popup-goods"]', ['/pages/index/index', '/pages/ticket/freshtheme']],
  ])('%s records today and leaves', async (_name, selector, stack) => {
    const { wrapper } = mountPage(PopupProperty, { path: '/pages/popup/popupProperty' });
    expect(wrapper.text()).toContain('Zav新鲜入住啦!');
    await wrapper.find(selector).trigger('click');
    // The stored month counts from 1, while getMonth counts from 0.
    const now = new Date();
    expect(p.storage.get(POPUP_TIME_KEY)).toEqual({
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      date: now.getDate(),
      flag: true,
    });
    expect(p.navigation.urls).toEqual(stack);
  });

  it('a tap on the card itself does not close it', async () => {
    const { wrapper } = mountPage(PopupProperty, { path: '/pages/popup/popupProperty' });
    // Clicks bubble to enclosing elements, so a tap on the card must not end up counting as a tap
    // on the mask.
    await wrapper.find('[data-testid="popup-card"]').trigger('click');
    expect(p.storage.get(POPUP_TIME_KEY)).toBeUndefined();
    expect(p.navigation.urls).toHaveLength(2);
  });
});

describe('the popupTime rule', () => {
  // Dealt with on 31 December 2026: the home tab leaves the overlay alone for the rest of that day.
  const dealt = new Date(2026, 11, 31, 9, 0);
  // Date months count from 0, so 11 is December and the last case is 3 February 2027. Its month
  // and day are both smaller than those of 31 December, yet it must show: the year has to count
  // first.
  it.each([
    ['later the same day', new Date(2026, 11, 31, 23, 59), false],
    ['the next day, a new year', new Date(2027, 0, 1, 0, 1), true],
    ['a day earlier (the clock moved back)', new Date(2026, 11, 30, 12, 0), false],
    ['a later month with a smaller day', new Date(2027, 1, 3), true],
  ])('%s: shows again is %s', (_case, today, shows) => {
    markDealtWithToday(dealt);
    expect(decidePopupTime(today).flag).toBe(shows);
  });

  it('a day after closing it, the overlay may show again', () => {
    markDealtWithToday(new Date(2026, 4, 15, 20, 0));
    // Eleven hours are enough, as the calendar day decides and not 24 hours passed.
    expect(decidePopupTime(new Date(2026, 4, 16, 7, 0)).flag).toBe(true);
    expect(decidePopupTime(new Date(2026, 4, 15, 21, 0)).flag).toBe(false);
  });
});
