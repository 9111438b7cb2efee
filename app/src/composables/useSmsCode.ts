// The SMS code button of a form: sends `sendLoginCode`, keeps the reply's pairing token and blocks the
// button for a countdown. The token is cleared when the page is loaded and left, so a code asked for on
// one visit is never paired with another visit's token.
import { onBeforeUnmount, ref } from 'vue'
import { SendType } from '@tidora/protocol'
import { api } from '@/api'
import { useOperation } from './useOperation'
import { useResendCountdown } from './useResendCountdown'

export { SMS_COUNTDOWN } from './useResendCountdown'

export function useSmsCode(sendType: typeof SendType.CheckMobile | typeof SendType.NewMobile) {
  const countdown = useResendCountdown()
  const randStr = ref('')
  const send = useOperation(api.sendLoginCode)

  async function request(mobile: string): Promise<void> {
    if (countdown.running.value) return
    const reply = await send.run({ mobile, sendType, type: 2 }, true)
    if (!reply) return
    randStr.value = reply.randStr
    countdown.start()
  }

  onBeforeUnmount(() => {
    countdown.stop()
    randStr.value = ''
  })

  return { text: countdown.text, running: countdown.running, randStr, busy: send.busy, request }
}
