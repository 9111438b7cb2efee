/*
 * Mounts a component that shows the text of `useResendCountdown` and moves a faked clock to see it
 * count. The text is drawn from animation frames but worked out from the time, so frames and
 * `Date` are faked together. A start, a stop and a jump of the clock are each followed by a redraw
 * before the text is read.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { useResendCountdown } from '@/composables/useResendCountdown'

function mounted() {
  // Filled in during `mount`, which runs `setup` at once; the `!` tells TypeScript so.
  let countdown!: ReturnType<typeof useResendCountdown>
  const w = mount(
    defineComponent({
      setup() {
        countdown = useResendCountdown(60)
        return () => h('span', countdown.text.value)
      },
    }),
  )
  return { w, countdown }
}

/** `ms` of the clock pass, and the frames of that time are drawn (one every 16 ms) */
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => vi.useRealTimers())

describe('the resend countdown', () => {
  it('counts whole seconds down from 60 and then offers the code again', async () => {
    const { w, countdown } = mounted()
    expect(w.text()).toBe('获取验证码')
    countdown.start()
    await nextTick()
    expect(w.text()).toBe('(60)秒后重新发送')
    // One second plus one frame of 16 ms, so that a frame falls after the change to 59.
    await pass(1016)
    expect(w.text()).toBe('(59)秒后重新发送')
    // 59,016 ms have passed and 984 ms are left. The seconds are rounded up, so this still reads
    // 1.
    await pass(58_000)
    expect(w.text()).toBe('(1)秒后重新发送')
    await pass(1000)
    expect([w.text(), countdown.running.value, countdown.left.value]).toEqual(['获取验证码', false, 0])
  })

  it('reads the clock, so a phone that held its timers back is not kept waiting longer', async () => {
    const { w, countdown } = mounted()
    // `setSystemTime` below moves the clock without firing a timer or a frame, which is how time
    // passes for a suspended page.
    countdown.start()
    // the page was in the background: 45 s went by and no frame was drawn meanwhile
    vi.setSystemTime(Date.now() + 45_000)
    // The next frame finds just under 15 s left and shows 15. Counting ticks would have shown 60.
    await pass(20)
    expect(w.text()).toBe('(15)秒后重新发送')
  })

  it('stop ends it at once, and a new start counts the whole wait again', async () => {
    const { w, countdown } = mounted()
    countdown.start()
    await pass(10_000)
    countdown.stop()
    await nextTick()
    expect(w.text()).toBe('获取验证码')
    countdown.start()
    await pass(1016)
    // The 10 s before the stop do not count: the text reads 59, not 49.
    expect(w.text()).toBe('(59)秒后重新发送')
  })
})
