// Amounts are integer cents everywhere; these give the text after the "$" that callers put in front.

function split(cents: number): { sign: string; units: number; rest: string } {
  const whole = Math.abs(Math.round(cents));
  return {
    sign: cents < 0 && whole > 0 ? "-" : "",
    units: Math.floor(whole / 100),
    rest: String(whole % 100).padStart(2, "0"),
  };
}

/** The shortest decimal with at least one digit after the point: 1250 → "12.5", 1200 → "12.0". */
export function formatPrice(cents: number): string {
  const { sign, units, rest } = split(cents);
  return `${sign}${units}.${rest.endsWith("0") ? rest[0] : rest}`;
}

/** Exactly two decimals: 1350 → "13.50". */
export function formatAmount(cents: number): string {
  const { sign, units, rest } = split(cents);
  return `${sign}${units}.${rest}`;
}
