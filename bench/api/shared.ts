// What the back-end suite and its child process agree on.
export interface InstancePlan {
  name: string
  orders: number
}

export interface InstanceInfo {
  name: string
  origin: string
  token: string
  /** null when getSubscribeList answers page 1 as it should; otherwise why not */
  unavailable: string | null
  fillMs: number
}

export type ServeMessage = { ready: true; instances: InstanceInfo[]; bare: string | null } | { failed: string }

export const WORKER_MOBILE = '13800000007'
export const LIST_PATH = '/index.php/Api/User/getSubscribeList'
