// Full-screen views that the platform lays over the pages (the scanner, for one) take the back
// key while they are open, as the native views they stand in for do: the back key closes them
// and the page below stays.

type Interceptor = () => void;

const open: Interceptor[] = [];

/** While registered, the back key calls `close` instead of reaching the page. Returns the unregister. */
export function interceptBackKey(close: Interceptor): () => void {
  open.push(close);
  return () => {
    const index = open.lastIndexOf(close);
    if (index >= 0) open.splice(index, 1);
  };
}

/** Gives the back key to the topmost open view; true when one took it. */
export function takeBackKey(): boolean {
  const close = open.pop();
  if (!close) return false;
  close();
  return true;
}
