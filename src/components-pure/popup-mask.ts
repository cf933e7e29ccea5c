/**
 * What a popup's mask carries when a tap on it closes the popup: Vant draws such a mask as a
 * button but leaves it unnamed. Hand it to `overlay-props` of a popup or dialog.
 */
export const CLOSING_MASK: Record<string, unknown> = { 'aria-label': '关闭' };
