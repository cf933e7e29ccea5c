import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, getCurrentInstance, h, nextTick, onMounted, reactive, type Component } from 'vue';
import PureRecycleList from './pure-recycle-list.vue';

// happy-dom lays nothing out: every item is made 100 px high, the window 800 px, and the
// column's top is where the test scrolls it.
let columnTop = 0;
let frames: FrameRequestCallback[] = [];
const layoutProps = ['offsetParent', 'offsetHeight'] as const;
/**
 * Read once before the tests change anything, since afterEach has to put back exactly this. An
 * entry is undefined where the prototype has no such property of its own.
 */
const ownBefore = layoutProps.map((name) => Object.getOwnPropertyDescriptor(HTMLElement.prototype, name));

beforeEach(() => {
  columnTop = 0;
  frames = [];
  // Nothing runs by itself: the callback is queued, and the new length of the queue serves as the
  // handle.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(800);
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get: () => document.body,
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', {
    configurable: true,
    // Only elements with a recycle index measure 100 px; the others report 0.
    get(this: HTMLElement) {
      return this.dataset.recycleIndex === undefined ? 0 : 100;
    },
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ top: columnTop, left: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0 }) as DOMRect,
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  // These two were set with defineProperty, which Vitest does not track, so they are restored by
  // hand. One that was not there before is deleted, which lets an inherited property show again.
  layoutProps.forEach((name, i) => {
    const own = ownBefore[i];
    if (own) Object.defineProperty(HTMLElement.prototype, name, own);
    else delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
  });
});

/** Runs one frame; true if one was due. */
async function frame(): Promise<boolean> {
  await nextTick();
  // The queue is swapped before its callbacks run, so a callback that asks for another frame lands
  // in the next batch and is not lost.
  const due = frames;
  frames = [];
  due.forEach((callback) => callback(0));
  await nextTick();
  return due.length > 0;
}

/** Runs frames until the column asks for no more. */
async function settle(): Promise<void> {
  // The condition does the work, so the body is empty. The limit of 100 rounds ends the loop even
  // if the column kept asking for frames.
  for (let round = 0; round < 100 && (await frame()); round += 1);
  await nextTick();
}

function column(count: number) {
  const state = reactive({ items: Array.from({ length: count }, (_, i) => ({ id: i + 1 })) });
  // The host reads the items from reactive state when it renders, so a test can push to the array
  // or replace it and the column gets the change as from a parent.
  const Host = defineComponent(
    () => () =>
      h(
        PureRecycleList as unknown as Component,
        { items: state.items, itemKey: (item: { id: number }) => item.id, estimate: 100 },
        { default: ({ item }: { item: { id: number } }) => h('span', { class: 'goods' }, String(item.id)) },
      ),
  );
  return { wrapper: mount(Host, { attachTo: document.body }), state };
}

// In the order the column places them (by the item each slot draws), not the document's.
const drawnIds = (wrapper: ReturnType<typeof column>['wrapper']) =>
  wrapper
    .findAll('.goods')
    .map((node) => node.element.parentElement as HTMLElement)
    .filter((slot) => !slot.hidden)
    .sort((a, b) => Number(a.style.order) - Number(b.style.order))
    .map((slot) => Number(slot.textContent));
const spacers = (wrapper: ReturnType<typeof column>['wrapper']) =>
  wrapper.findAll('.recycle-list__spacer').map((node) => (node.element as HTMLElement).style.height);

describe('pure-recycle-list', () => {
  it('draws only the items near the screen and holds the height of the others', async () => {
    const { wrapper } = column(1000);
    await settle();
    // 800 px in view and 800 px below it (the margin from the frame after the first drawing).
    expect(drawnIds(wrapper)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));
    // What it holds, drawn or not, for whoever looks at the page.
    expect(wrapper.attributes('data-count')).toBe('1000');
    expect(spacers(wrapper)).toEqual(['0px', `${(1000 - 16) * 100}px`]);

    columnTop = -50_000;
    window.dispatchEvent(new Event('scroll'));
    await settle();
    const ids = drawnIds(wrapper);
    expect(ids[0]).toBe(493);
    expect(ids).toHaveLength(24);
    const [before, after] = spacers(wrapper);
    expect(parseInt(before) + ids.length * 100 + parseInt(after)).toBe(1000 * 100);
    wrapper.unmount();
  });

  it('draws the screen at once after a jump and the margin around it over the next frames', async () => {
    const { wrapper } = column(1000);
    await settle();
    columnTop = -50_000;
    window.dispatchEvent(new Event('scroll'));
    await frame();
    // Items 501-508 are on screen; one of the margin comes with them, one more each frame.
    let ids = drawnIds(wrapper);
    expect(ids).toEqual(Array.from({ length: 9 }, (_, i) => i + 501));
    const [before, after] = spacers(wrapper);
    expect(parseInt(before) + ids.length * 100 + parseInt(after)).toBe(1000 * 100);
    // The first margin item, 509, lay below the screen; this frame adds 500 above it.
    await frame();
    ids = drawnIds(wrapper);
    expect(ids).toEqual(Array.from({ length: 10 }, (_, i) => i + 500));
    await settle();
    expect(drawnIds(wrapper)).toEqual(Array.from({ length: 24 }, (_, i) => i + 493));
    wrapper.unmount();
  });

  it('measures every drawn item again after a new list', async () => {
    const observed: number[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        observe(element: HTMLElement) {
          observed.push(Number(element.dataset.recycleIndex));
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const { wrapper, state } = column(40);
    await settle();
    const drawn = drawnIds(wrapper).length;
    expect(new Set(observed).size).toBe(drawn);

    // The same indexes drawn again for other goods: each is measured anew, not taken as known.
    observed.length = 0;
    state.items = Array.from({ length: 40 }, (_, i) => ({ id: 100 + i }));
    await settle();
    expect(drawnIds(wrapper)[0]).toBe(100);
    expect(new Set(observed).size).toBe(drawnIds(wrapper).length);
    wrapper.unmount();
  });

  it('draws appended items when the end of the column is in view, and starts over on a new list', async () => {
    const { wrapper, state } = column(10);
    await settle();
    expect(drawnIds(wrapper)).toHaveLength(10);

    // The push grows the same array and no scroll event follows, so the column has to notice the
    // new length itself. Of the 20 items, 16 fit into the window and the margin below it.
    state.items.push(...Array.from({ length: 10 }, (_, i) => ({ id: 11 + i })));
    await settle();
    expect(drawnIds(wrapper)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));

    // The window now reaches from 1500 to 2300 px, past the column's end at 2000, so item 20 is in
    // view.
    columnTop = -1500;
    window.dispatchEvent(new Event('scroll'));
    await settle();
    expect(drawnIds(wrapper).at(-1)).toBe(20);

    // The new list has other keys and is shorter than the range drawn before. Both spacers must
    // fall to zero and keep nothing of the old heights.
    state.items = [{ id: 900 }, { id: 901 }];
    columnTop = 0;
    await settle();
    expect(drawnIds(wrapper)).toEqual([900, 901]);
    expect(spacers(wrapper)).toEqual(['0px', '0px']);
    wrapper.unmount();
  });

  describe('slots', () => {
    // A card stand-in that counts its instances and, like the goods card, reports a tap as
    // "open" with the item it shows at that moment.
    function cardColumn(count: number) {
      const instances = new Set<number>();
      const opened: number[] = [];
      const Card = defineComponent({
        props: { id: { type: Number, required: true } },
        emits: ['open'],
        setup(props, { emit }) {
          onMounted(() => instances.add(getCurrentInstance()!.uid));
          return () =>
            h('button', { class: 'card', onClick: () => emit('open', props.id) }, String(props.id));
        },
      });
      const items = Array.from({ length: count }, (_, i) => ({ id: i + 1 }));
      const Host = defineComponent(
        () => () =>
          h(
            PureRecycleList as unknown as Component,
            { items, itemKey: (item: { id: number }) => item.id, estimate: 100 },
            {
              default: ({ item }: { item: { id: number } }) =>
                h(Card, { id: item.id, onOpen: (id: number) => opened.push(id) }),
            },
          ),
      );
      return { wrapper: mount(Host, { attachTo: document.body }), instances, opened };
    }
    // In the order the column places them.
    const cardsOf = (wrapper: ReturnType<typeof cardColumn>['wrapper']) =>
      wrapper
        .findAll('.card')
        .filter((card) => !(card.element.parentElement as HTMLElement).hidden)
        .sort(
          (a, b) =>
            Number((a.element.parentElement as HTMLElement).style.order) -
            Number((b.element.parentElement as HTMLElement).style.order),
        )
        .map((card) => ({ element: card.element, id: Number(card.text()) }));
    async function scrollTo(top: number): Promise<void> {
      columnTop = top;
      window.dispatchEvent(new Event('scroll'));
      await settle();
    }

    it('keeps each card instance and element as the window moves, handing it the item that came in', async () => {
      const { wrapper, instances } = cardColumn(200);
      await settle();
      const first = cardsOf(wrapper);
      const mounted = instances.size;
      expect(first.map((card) => card.id)).toEqual(Array.from({ length: 16 }, (_, i) => i + 1));

      // One item further, then far down: the same cards draw other goods, none is mounted.
      await scrollTo(-1000);
      await scrollTo(-10_000);
      const later = cardsOf(wrapper);
      expect(later[0].id).toBe(93);
      expect(later.map((card) => card.id)).toEqual(Array.from({ length: later.length }, (_, i) => i + 93));
      expect(instances.size).toBe(later.length);
      expect(mounted).toBeLessThanOrEqual(later.length);
      const elements = new Set(first.map((card) => card.element));
      expect(later.filter((card) => elements.has(card.element)).length).toBe(first.length);
      // Not moved in the document either: the first cards are still its first children, in order.
      const inDocument = wrapper.findAll('.card').map((card) => card.element);
      expect(inDocument.slice(0, first.length)).toEqual(first.map((card) => card.element));
      wrapper.unmount();
    });

    it('opens the item a card shows now, and drops a tap whose card was handed another item under the finger', async () => {
      const { wrapper, opened } = cardColumn(200);
      await settle();
      await scrollTo(-10_000);
      const [card] = cardsOf(wrapper);
      card.element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      card.element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      expect(opened).toEqual([card.id]);

      // The finger goes down on one goods, the window moves, the same element now draws another.
      card.element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
      await scrollTo(-10_900);
      expect((card.element.parentElement as HTMLElement).hidden).toBe(false);
      expect(Number(card.element.textContent)).not.toBe(card.id);
      card.element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
      expect(opened).toEqual([card.id]);

      // A click from the keyboard has no finger to follow.
      const now = cardsOf(wrapper).find((entry) => entry.element === card.element)!;
      card.element.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
      expect(opened).toEqual([card.id, now.id]);
      wrapper.unmount();
    });
  });
});
