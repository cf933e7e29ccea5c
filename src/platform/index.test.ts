/*
 * Pins what reading a property of the platform proxy gives: an installed service as it is, an
 * error for a missing one, undefined for names that are no service. The services sit in one
 * module-level object, so what a test installs stays there for the next.
 */
import { describe, expect, it } from 'vitest';
import { isProxy, isReactive, isRef, reactive, ref, toRaw } from 'vue';
import { installPlatform, platform } from './index';
import { createMemoryStorage } from './testing/storage';

describe('platform lookup', () => {
  it('answers an installed service and refuses a missing one by name', () => {
    const storage = createMemoryStorage();
    installPlatform({ storage });
    expect(platform.storage).toBe(storage);
    installPlatform({ payment: undefined });
    expect(() => platform.payment).toThrow('platform service "payment" is not installed');
  });

  it.each<string | symbol>([
    '__v_isRef',
    '__v_isReadonly',
    '__v_raw',
    'then',
    'toJSON',
    'constructor',
    Symbol.toPrimitive,
    Symbol.iterator,
  ])('answers undefined for the probe %s', (key) => {
    // Object.assign copies an explicit undefined, so this empties the slot whatever ran before.
    installPlatform({ payment: undefined });
    expect(Reflect.get(platform, key)).toBeUndefined();
  });

  it('is left alone by the framework: refs, reactive state and promises', async () => {
    installPlatform({ payment: undefined });
    expect(isRef(platform)).toBe(false);
    // ref() hands back the same object because the proxy answers true for `__v_skip`.
    expect(ref(platform).value).toBe(platform);
    const state = reactive({ platform });
    expect(isReactive(state.platform)).toBe(false);
    expect(isProxy(toRaw(state).platform)).toBe(false);
    await expect(Promise.resolve(platform)).resolves.toBe(platform);
  });
});
