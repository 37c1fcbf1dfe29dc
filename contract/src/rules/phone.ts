/**
 * A mainland mobile number: exactly 11 decimal digits, the first 1 and the second 3 to 9.
 * Nothing else may stand in the text: no spaces, no country prefix.
 */
export function isMobilePhone(text: unknown): text is string {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}
