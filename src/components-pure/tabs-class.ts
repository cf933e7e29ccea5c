// Where the top category bar scrolls to: the entry before the chosen one stays in view.

/** Left edge for choosing entry `index`: the widths of the entries before the previous one. */
export function scrollLeftFor(widths: readonly number[], index: number): number {
  return widths.slice(0, Math.max(index - 1, 0)).reduce((sum, width) => sum + width, 0);
}
