/** A message from the platform (`getNoticeList`). */
export interface Notice {
  /** shown as the notice's title */
  category_name: string
  content: string
  add_time: string
  /** icon address */
  img: string
}
