// The app's own message for a start or a moment without a network. Backend calls fail then with
// the request layer's transport failure, which shows nothing by itself; this says why.
export const OFFLINE_MESSAGE = '网络不给力';

export interface ConnectionWatch {
  /** Receives the window's `online` and `offline` events. */
  events: Pick<EventTarget, 'addEventListener'>;
  isOnline: () => boolean;
  toast: (options: { title: string; icon: 'none'; duration: number }) => void;
}

/** Shows the message now when the app starts offline, and again each time the network goes. */
export function watchConnection({ events, isOnline, toast }: ConnectionWatch): void {
  const tell = () => toast({ title: OFFLINE_MESSAGE, icon: 'none', duration: 3000 });
  if (!isOnline()) tell();
  events.addEventListener('offline', tell);
}
