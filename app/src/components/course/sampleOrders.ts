// The sample course orders of the role folders' placeholder pages: the same labels on every row, and each
// row a picture of its own (one design in ten colours), so the rows read as ten orders, not one repeated.
const COLOURS = [
  '#ff9448',
  '#3b82f6',
  '#10b981',
  '#f43f5e',
  '#8b5cf6',
  '#f59e0b',
  '#0ea5e9',
  '#84cc16',
  '#ec4899',
  '#14b8a6',
]

function picture(colour: string): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 150"><rect width="200" height="150" fill="${colour}"/>` +
    '<circle cx="100" cy="75" r="34" fill="#fff" opacity=".35"/><path d="M88 57v36l30-18z" fill="#fff"/></svg>'
  return `data:image/svg+xml,${encodeURIComponent(svg)}`
}

export interface SampleCourseOrder {
  /** 1 to 10 */
  n: number
  img: string
  name: string
  line: string
  price: string
}

export const SAMPLE_COURSE_ORDERS: readonly SampleCourseOrder[] = COLOURS.map((colour, i) => ({
  n: i + 1,
  img: picture(colour),
  name: '保洁服务必修课，新人',
  line: '培训必备',
  price: '免费',
}))
