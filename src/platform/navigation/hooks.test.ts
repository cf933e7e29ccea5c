/* eslint-disable vue/one-component-per-file -- a page and a stray component, side by side */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { mountPage } from '../testing/page';
import { onBackPress, onLoad, onPageScroll, onShow, onUnload, usePage } from './hooks';

// The hooks through mountPage, the way page tests across the app use them.

const events: string[] = [];

/**
 * Logs each hook's event with its data, and keeps the page on back presses until its button is
 * clicked, so one component covers both answers.
 */
const Page = defineComponent({
  setup() {
    const page = usePage();
    const blocking = ref(true);
    onLoad((query) => events.push(`load ${query.id} on ${page.path}`));
    onShow(() => events.push('show'));
    onUnload(() => events.push('unload'));
    onPageScroll(({ scrollTop }) => events.push(`scroll ${scrollTop}`));
    onBackPress(({ from }) => {
      events.push(`back ${from}`);
      return blocking.value;
    });
    return () =>
      h('button', {
        onClick: () => {
          blocking.value = false;
          page.scrollTo(0, 100);
        },
      });
  },
});

describe('page hooks', () => {
  it('register with the page: mountPage fires load and show, then events by hand', async () => {
    events.length = 0;
    // With the lifecycle left on, load and show have already run when mountPage returns.
    const { wrapper, fire, scrolls } = mountPage(Page, { query: { id: '7' }, path: '/pages/x/x' });
    expect(events.splice(0)).toEqual(['load 7 on /pages/x/x', 'show']);
    fire.pageScroll(120);
    expect(fire.backPress()).toBe(true);
    await wrapper.find('button').trigger('click');
    // The click has set blocking to false, so the same handler now lets the page go; the origin
    // passed in replaces the default backbutton.
    expect(fire.backPress('navigateBack')).toBe(false);
    expect(scrolls).toEqual([[0, 100]]);
    expect(events.splice(0)).toEqual(['scroll 120', 'back backbutton', 'back navigateBack']);
    // The handlers go with the component.
    wrapper.unmount();
    // Had the onUnload handler outlived the component, this would log an unload.
    fire.unload();
    expect(events).toEqual([]);
  });

  it('leaves the lifecycle to the test with lifecycle: false', () => {
    events.length = 0;
    const { fire } = mountPage(Page, { query: { id: '1' }, lifecycle: false });
    expect(events).toEqual([]);
    // The query given by hand is what onLoad receives, not the id 1 from mounting; the path is the
    // default.
    fire.load({ id: '2' });
    expect(events).toEqual(['load 2 on /pages/test/test']);
  });

  it('throw a clear error outside a page', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => onShow(() => {})).toThrow(/setup of a page component/);
    const Orphan = defineComponent({
      setup() {
        onLoad(() => {});
        return () => null;
      },
    });
    // Here setup does run, but no page host above provides a context, so the message differs from
    // the one for a call outside setup.
    expect(() => mount(Orphan)).toThrow(/outside a page/);
  });
});
