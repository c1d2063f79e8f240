import { minorDigits } from './money';

/**
 * A demonstration amount: `whole` major units of the currency in minor units, plus half a unit
 * when `half` is set (50 for two digits, 500 for three, 1 for a currency without minor digits).
 */
export function demoAmountMinor(currency: string, whole: number, options: { half?: boolean } = {}): number {
  const { half = false } = options;
  const unit = 10 ** minorDigits(currency);
  return whole * unit + (half ? Math.floor((unit + 1) / 2) : 0);
}
