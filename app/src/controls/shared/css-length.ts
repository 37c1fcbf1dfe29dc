/**
 * Turns a size setting into a CSS length. Screens write sizes either as plain numbers (in the unit the setting
 * is documented with), as "NNrpx" in the screen-relative unit, or as any CSS length ("100%", "44px").
 */
export function cssLength(value: number | string, numberUnit: 'px' | 'rpx' = 'px'): string {
  const text = String(value).trim()
  if (/^-?\d+(\.\d+)?$/.test(text)) return numberUnit === 'rpx' ? `calc(${text} * var(--rpx))` : `${text}px`
  const relative = /^(-?\d+(?:\.\d+)?)rpx$/.exec(text)
  if (relative) return `calc(${relative[1]} * var(--rpx))`
  return text
}
