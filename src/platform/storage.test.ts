/*
 * Checks the JSON store both through its own get and set and through the raw localStorage entries,
 * which shows the prefix and the stored text. The last test swaps in the memory backing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createBrowserStorage, memoryBacking } from './storage';

describe('createBrowserStorage', () => {
  beforeEach(() => localStorage.clear());

  it('keeps records and arrays whole under the app prefix', () => {
    const storage = createBrowserStorage();
    const cart = [{ goods: { id: 1 }, quantity: 2 }];
    storage.set('carList', cart);
    // Changing the caller's object after set must not show in get, since the store holds JSON
    // text: quantity stays 2, not 9.
    cart[0].quantity = 9;
    expect(storage.get('carList')).toEqual([{ goods: { id: 1 }, quantity: 2 }]);
    expect(localStorage.getItem('zavimo:carList')).toBe('[{"goods":{"id":1},"quantity":2}]');
    storage.set('runFlag', 200);
    expect(storage.get('runFlag')).toBe(200);
  });

  it('reads absent, corrupt and foreign entries as undefined', () => {
    localStorage.setItem('zavimo:userInfo', '{broken');
    // This is valid JSON under a key without the prefix, so it would be returned if get looked up
    // the bare key.
    localStorage.setItem('sessionkey', '"someone else\'s"');
    const storage = createBrowserStorage();
    expect(storage.get('userInfo')).toBeUndefined();
    expect(storage.get('sessionkey')).toBeUndefined();
    expect(storage.get('never')).toBeUndefined();
  });

  it('removes an entry, and storing undefined removes it too', () => {
    const storage = createBrowserStorage();
    storage.set('sessionkey', 'tok');
    storage.remove('sessionkey');
    expect(localStorage.getItem('zavimo:sessionkey')).toBeNull();
    storage.set('cid', 'x');
    // An entry must exist first, so that the null below proves a removal and not merely a skipped
    // write.
    storage.set('cid', undefined);
    expect(localStorage.getItem('zavimo:cid')).toBeNull();
  });

  it('keeps values for one run in memory, apart from the web store', () => {
    localStorage.clear();
    const store = createBrowserStorage(memoryBacking());
    store.set('sessionkey', 'T');
    store.set('cart', [{ id: 1 }]);
    expect(store.get('sessionkey')).toBe('T');
    expect(store.get('cart')).toEqual([{ id: 1 }]);
    store.remove('sessionkey');
    expect(store.get('sessionkey')).toBeUndefined();
    // Zero entries after the writes to the memory backing shows that none of them reached
    // localStorage.
    expect(localStorage.length).toBe(0);
  });
});
