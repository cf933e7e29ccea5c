/*
 * Exercises the shell store over an in-memory double of Preferences: the synchronous mirror, the
 * ordered write queue behind it, and the one-time move from the web store. A restart is played by
 * creating a second store over the same Map, so what survives is exactly what reached Preferences.
 * Writes are queued, so tests await flushed before looking at the Map or at recorded failures.
 */
import { describe, expect, it } from 'vitest';
import { memoryWebStorage, preferencesDouble, type PluginCall } from '../testing/capacitor-bridge';
import { createNativeStorage, MOVED_MARK } from './storage';

/**
 * Builds a fresh web store at every call, so a later start sees the old values again. The last key
 * lacks the app's prefix and must stay behind.
 */
const web = () =>
  memoryWebStorage({
    'zavimo:sessionkey': '"tok-1"',
    'zavimo:cart': '[{"id":3,"n":2}]',
    'zavimo:push-cid': 'abc123',
    'other-site:thing': 'x',
  });

describe('the shell store on Preferences', () => {
  it('reads synchronously from the mirror and writes through to Preferences in order', async () => {
    const prefs = preferencesDouble(
      new Map([
        [MOVED_MARK, '1'],
        ['zavimo:runFlag', '200'],
      ]),
    );
    const storage = await createNativeStorage(prefs, null);
    expect(storage.get('runFlag')).toBe(200);

    storage.set('cart', [{ id: 1 }]);
    storage.set('cart', [{ id: 2 }]);
    storage.remove('runFlag');
    // Setting undefined amounts to a removal, so it reaches Preferences as a remove, even for a
    // key never stored.
    storage.set('gone', undefined);
    // The mirror answers at once, before Preferences has seen anything.
    expect(storage.get('cart')).toEqual([{ id: 2 }]);
    expect(storage.get('runFlag')).toBeUndefined();

    await storage.flushed();
    const writes = prefs.calls.filter((call) => call.method === 'set' || call.method === 'remove');
    // Both cart writes are sent, not merged; their order is what makes the second value the final
    // one.
    expect(writes.map((call) => [call.method, call.options])).toEqual([
      ['set', { key: 'zavimo:cart', value: '[{"id":1}]' }],
      ['set', { key: 'zavimo:cart', value: '[{"id":2}]' }],
      ['remove', { key: 'zavimo:runFlag' }],
      ['remove', { key: 'zavimo:gone' }],
    ]);
    expect(prefs.store.get('zavimo:cart')).toBe('[{"id":2}]');

    // A fresh start over the same Preferences sees what the last run left.
    const again = await createNativeStorage(preferencesDouble(prefs.store), null);
    expect(again.get('cart')).toEqual([{ id: 2 }]);
    expect(again.get('runFlag')).toBeUndefined();
  });

  it("moves the web store's app keys in once, marking it last, and never again", async () => {
    const log: PluginCall[] = [];
    const prefs = preferencesDouble(new Map(), { log });
    const storage = await createNativeStorage(prefs, web());

    expect(storage.get('sessionkey')).toBe('tok-1');
    expect(storage.get('cart')).toEqual([{ id: 3, n: 2 }]);
    expect(storage.raw.getItem('zavimo:push-cid')).toBe('abc123');
    expect(prefs.store.has('other-site:thing')).toBe(false);
    const sets = log
      .filter((call) => call.method === 'set')
      .map((call) => (call.options as { key: string }).key);
    expect(sets.at(-1)).toBe(MOVED_MARK);
    // Three prefixed keys plus the mark make four writes.
    expect(sets).toHaveLength(4);

    // The member signs out in the shell; the web store still holds the old session, which must not come back.
    storage.remove('sessionkey');
    await storage.flushed();
    // The web store passed here holds the session again, so the mark alone keeps it from being
    // moved back in.
    const next = await createNativeStorage(preferencesDouble(prefs.store), web());
    expect(next.get('sessionkey')).toBeUndefined();
  });

  it('takes up a move that was cut short without losing or overwriting anything', async () => {
    const store = new Map<string, string>();
    // The first value is written and the next write rejects; the move does not catch it, so
    // creating the store fails before the mark is set.
    await expect(
      createNativeStorage(preferencesDouble(store, { failAfterWrites: 1 }), web()),
    ).rejects.toThrow('killed');
    expect(store.size).toBe(1);
    expect(store.has(MOVED_MARK)).toBe(false);

    // The first moved value was changed natively before the app died; the resumed move keeps that.
    const [firstKey] = [...store.keys()];
    store.set(firstKey, '"changed"');
    const storage = await createNativeStorage(preferencesDouble(store), web());
    expect(store.get(MOVED_MARK)).toBe('1');
    // The resumed move skips keys already in the mirror, which was read from Preferences
    // beforehand, so the changed value wins over the web store's.
    expect(store.get(firstKey)).toBe('"changed"');
    expect(storage.get('cart')).toEqual([{ id: 3, n: 2 }]);
    expect(storage.raw.getItem('zavimo:push-cid')).toBe('abc123');
    expect([...store.keys()].sort()).toEqual(
      [MOVED_MARK, 'zavimo:cart', 'zavimo:push-cid', 'zavimo:sessionkey'].sort(),
    );
  });

  it('keeps the value for this run when a write to Preferences fails, and reports it', async () => {
    const failures: unknown[] = [];
    // The mark is preset because even with no web store the move would write it, and with every
    // write failing the store could not be created.
    const prefs = preferencesDouble(new Map([[MOVED_MARK, '1']]), { failAfterWrites: 0 });
    const storage = await createNativeStorage(prefs, null, (error) => failures.push(error));
    storage.set('a', 1);
    storage.set('b', 2);
    await storage.flushed();
    expect(storage.get('a')).toBe(1);
    // Two failures show that the queue went on to the second write after the first was rejected.
    expect(failures).toHaveLength(2);
  });
});
