/** One button of the m-alert button row. */
export interface AlertButton {
  text: string
  /** caption colour, "#333" when absent */
  color?: string
  /** a disabled button raises no click-button */
  disable?: boolean
  /** a tap closes the dialog */
  autoClose?: boolean
}
