import type { StatusBarPlugin, Style } from '@capacitor/status-bar';
import type { PageEntry } from '../navigation';

// The phone's status bar takes the colours of the top page's navigation bar: its background,
// and light text over a bar with white text, dark text otherwise.

export interface StatusBarColours {
  color: string;
  /** The plugin's style names: DARK is the light text for dark bars. */
  style: 'DARK' | 'LIGHT';
}

/** The colours Android's status bar takes. */
const HEX = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i;

export function statusBarOf(entry: Pick<PageEntry, 'barColours' | 'config'>): StatusBarColours {
  const bar = entry.config.bar;
  const background = entry.barColours?.backgroundColor ?? bar.background;
  // A page drawing its own header says itself whether the text over it is dark.
  const darkText = entry.barColours
    ? entry.barColours.frontColor === '#000000'
    : bar.kind === 'own'
      ? bar.darkStatus === true
      : bar.textColor === '#000000';
  // A see-through bar (a page drawing its own header under it) gets a plain ground its text reads on.
  const color = HEX.test(background) ? background : darkText ? '#FFFFFF' : '#000000';
  return { color, style: darkText ? 'LIGHT' : 'DARK' };
}

/** Applies colours, skipping a repeat of the last ones (each call crosses to the native side). */
export function statusBarPainter(statusBar: Pick<StatusBarPlugin, 'setBackgroundColor' | 'setStyle'>) {
  let last = '';
  return (colours: StatusBarColours): void => {
    const key = colours.color + colours.style;
    if (key === last) return;
    last = key;
    void statusBar.setStyle({ style: colours.style as Style }).catch(() => {});
    // Android takes #RRGGBB or #AARRGGBB only; iOS draws the page under the bar and has no colour call.
    if (HEX.test(colours.color)) void statusBar.setBackgroundColor({ color: colours.color }).catch(() => {});
  };
}
