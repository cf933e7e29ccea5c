import { keepDecimal } from '@/config/keep-decimal';

export interface PriceParts {
  /** Whole-number part, drawn large. */
  whole: string;
  /** "." and the decimals, drawn small; empty when the price has none. */
  decimals: string;
}

/**
 * Splits a price for the card's price line: a number is first written with exactly two decimals
 * (the app's money rounding), a price the backend sent as text is split as sent.
 */
export function priceParts(price: unknown): PriceParts {
  const text = String(keepDecimal(price) ?? '');
  const dot = text.indexOf('.');
  return dot < 0 ? { whole: text, decimals: '' } : { whole: text.slice(0, dot), decimals: text.slice(dot) };
}
