// What the cluster suite and its child agree on.

/** ports a run uses: nginx in front of three processes, nginx in front of one, then the three processes */
export const PORT_COUNT = 5

/** cores used during a run: CPU seconds over wall seconds */
export interface CpuShare {
  servers: number[]
  nginx: number
  postgres: number
  loadGenerator: number
}

export interface Side {
  rps: number
  /** statements PostgreSQL ran for one request */
  statementsPerRequest: number
  cpu: CpuShare
}

export interface ClusterResult {
  /** the median round of each side */
  one: Side
  three: Side
  rounds: { one: Side; three: Side }[]
  settings: { orders: number; seconds: number; connections: number; loadThreads: number; nginxWorkers: number }
}
