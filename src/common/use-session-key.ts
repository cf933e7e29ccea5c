import { ref, type Ref } from 'vue';
import { platform } from '@/platform';
import { onShow } from '@/platform/navigation/hooks';
import { SESSION_KEY } from './request';

/** The stored session token; empty when nobody is signed in. */
export function readSessionKey(): string {
  const token = platform.storage.get<unknown>(SESSION_KEY);
  return typeof token === 'string' ? token : '';
}

/**
 * The session token of a tab page, read again each time the page shows, so that a sign-in or a
 * sign-out on a page above takes effect when the member comes back. Pass the page's own ref to
 * keep it current, or take the one answered.
 */
export function useSessionKey(sessionkey: Ref<string> = ref(readSessionKey())): Ref<string> {
  onShow(() => {
    sessionkey.value = readSessionKey();
  });
  return sessionkey;
}
