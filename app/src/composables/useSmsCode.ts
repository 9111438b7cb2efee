// The SMS code button of a form: sends `sendLoginCode`, keeps the reply's pairing token and blocks the
// button for a countdown. The token is cleared when the page is loaded and left, so a code asked for on
// one visit is never paired with another visit's token.
import { computed, onBeforeUnmount, ref } from 'vue'
import { SendType } from '@tidora/protocol'
import { api } from '@/api'
import { useOperation } from './useOperation'

export const SMS_COUNTDOWN = 60

export function useSmsCode(sendType: typeof SendType.CheckMobile | typeof SendType.NewMobile) {
  const seconds = ref(SMS_COUNTDOWN)
  const running = ref(false)
  const randStr = ref('')
  let timer: ReturnType<typeof setInterval> | undefined
  const send = useOperation(api.sendLoginCode)

  const text = computed(() => (running.value ? `(${seconds.value})秒后重新发送` : '获取验证码'))

  function stop() {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
    running.value = false
    seconds.value = SMS_COUNTDOWN
  }

  async function request(mobile: string): Promise<void> {
    if (running.value) return
    const reply = await send.run({ mobile, sendType, type: 2 }, true)
    if (!reply) return
    randStr.value = reply.randStr
    running.value = true
    timer = setInterval(() => {
      seconds.value -= 1
      if (seconds.value < 1) stop()
    }, 1000)
  }

  onBeforeUnmount(() => {
    stop()
    randStr.value = ''
  })

  return { text, running, randStr, busy: send.busy, request }
}
