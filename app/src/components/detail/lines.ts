// The time lines of an appointment order: the creation always, each later step once it has a time.

export interface OrderTimes {
  add_time: string
  start_time?: string | null
  submit_time?: string | null
  finsh_time?: string | null
}

export const present = (v: unknown) => v !== undefined && v !== null && String(v) !== ''

export function orderTimeLines(o: OrderTimes): (readonly [string, unknown])[] {
  const later = [
    ['服务时间：', o.start_time],
    ['确认时间：', o.submit_time],
    ['完成时间：', o.finsh_time],
  ] as const
  return [['创建时间：', o.add_time], ...later.filter(([, value]) => present(value))]
}
