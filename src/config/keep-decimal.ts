// Money is shown with exactly two decimals. Rounding follows the exact binary value the number
// holds, with an exact half going away from zero: 0.125 is held exactly and gives 0.13, while
// 1.005 is held as 1.00499999999999989... and gives 1.00. toFixed implements exactly this rule.

export function keepDecimal<T>(value: T): string | T {
  if (typeof value !== 'number' || !Number.isFinite(value)) return value;
  return value.toFixed(2);
}
