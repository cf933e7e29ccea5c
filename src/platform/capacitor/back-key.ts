import type { AppPlugin } from '@capacitor/app';

// The phone's back key in the shell. With a listener on `backButton` the WebView no longer goes
// back by itself: the page stack decides (an open scanner or wallet closes, a page's onBackPress
// may keep it, an ordinary page goes back one, a tab root leaves the app through the runtime).

export async function wireBackKey(
  app: Pick<AppPlugin, 'addListener'>,
  backKey: () => void,
): Promise<() => void> {
  const handle = await app.addListener('backButton', () => backKey());
  return () => void handle.remove();
}
