/** Layout units are drawn on a 750-wide screen: a number n becomes n/2 px at the 375 px phone width. */
export function layoutUnits(value: string | number): string {
  if (typeof value === 'number' || /^\d+(\.\d+)?$/.test(value)) return `${Number(value) / 2}px`
  return value
}
