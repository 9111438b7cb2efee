// What a sending button shows: locked (disabled, or marked so where it is a row or a cell), marked busy and
// spinning while its request runs, none of it after.
import { expect } from 'vitest'

export function expectSending(button: HTMLElement, sending: boolean): void {
  expect({
    locked: button.hasAttribute('disabled') || button.getAttribute('aria-disabled') === 'true',
    busy: button.getAttribute('aria-busy') === 'true',
    spinner: button.querySelector('.van-loading') !== null,
  }).toEqual({ locked: sending, busy: sending, spinner: sending })
}
