/*
 * Mounts a small page around `useSessionKey` and fires its show and hide events by hand, changing
 * the stored token in between to see when the page's ref follows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { installTestPlatform, type TestPlatform } from '@/platform/testing';
import { mountPage } from '@/platform/testing/page';
import { useSessionKey } from './use-session-key';

let p: TestPlatform;
beforeEach(() => {
  p = installTestPlatform();
});

describe('useSessionKey', () => {
  it("re-reads the stored token into the page's ref each time the page shows", () => {
    const own = ref('stale');
    let answered: ReturnType<typeof useSessionKey> | undefined;
    const Tab = defineComponent({
      setup() {
        answered = useSessionKey(own);
        return () => h('div', own.value);
      },
    });
    const { fire } = mountPage(Tab, { lifecycle: false });
    expect(answered).toBe(own);
    // Nothing is stored yet, so the read gives an empty string and replaces "stale".
    fire.show();
    expect(own.value).toBe('');

    p.storage.set('sessionkey', 'signed-in');
    fire.hide();
    // Storage isn't watched: the new token stays unseen until the next show.
    expect(own.value).toBe('');
    fire.show();
    expect(own.value).toBe('signed-in');

    p.storage.remove('sessionkey');
    fire.show();
    expect(own.value).toBe('');
  });
});
