// Display texts the replies carry: times in China time and amounts in yuan, written once in the contract.
export { chinaClock, chinaDigits, chinaMonth, chinaTime, parseChinaDigits, yuan, yuanText } from '@tidora/protocol'

/** How long until a refusal passes, as its message says it: "60秒", "5分钟", "1小时" (rounded up). */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  if (seconds < 60) return `${seconds}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}

/** "，请60秒后再试": the end of every refusal that will pass on its own */
export const tryAgainIn = (ms: number): string => `，请${waitText(ms)}后再试`
