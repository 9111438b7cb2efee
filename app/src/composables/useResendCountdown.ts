// The wait before a code may be asked for again. It counts against the clock (useCountDown), so a
// phone that throttles timers in the background still lets the user ask again on time.
import { computed, ref } from 'vue'
import { useCountDown } from '@vant/use'

/** Seconds between two codes for one number. */
export const SMS_COUNTDOWN = 60

export function useResendCountdown(seconds = SMS_COUNTDOWN) {
  const running = ref(false)
  // every frame, so the whole seconds left turn over on time; the text itself changes once a second
  const clock = useCountDown({ time: seconds * 1000, millisecond: true, onFinish: () => (running.value = false) })
  /** whole seconds left, 0 once it may be asked again */
  const left = computed(() => (running.value ? Math.ceil(clock.current.value.total / 1000) : 0))

  function start(): void {
    clock.reset(seconds * 1000)
    running.value = true
    clock.start()
  }

  function stop(): void {
    clock.pause()
    clock.reset(seconds * 1000)
    running.value = false
  }

  return {
    running,
    left,
    /** the code button's text: the wait, or "获取验证码" */
    text: computed(() => (running.value ? `(${left.value})秒后重新发送` : '获取验证码')),
    start,
    stop,
  }
}
