// Ceilings on open push streams: per account, per client address and in all. One process counts in memory.
// Processes sharing PostgreSQL count lease rows instead: each open stream holds one, its process renews
// all of its own with one update every third of the lease and deletes one as its stream closes, and
// every count skips expired rows, so the streams of a killed process stop counting within a lease.
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../db/index.js'

export interface StreamCeilings {
  account: number
  address: number
  all: number
}

/** gives a slot back; calling it again does nothing */
export type Release = () => void

export interface StreamSlots {
  /**
   * A slot for a new stream of the user from the address, or null when a ceiling is reached. `lost` is
   * called when the slot ends without being given back (this process could not keep its lease): the
   * stream then ends, and the device opens a new one.
   */
  take(userId: number, address: string, lost: () => void): Promise<Release | null>
  close(): Promise<void>
}

export class LocalStreamSlots implements StreamSlots {
  private readonly open = new Map<string, number>()
  private total = 0

  constructor(private readonly ceilings: StreamCeilings) {}

  async take(userId: number, address: string): Promise<Release | null> {
    const keys = [`u:${userId}`, `ip:${address}`] as const
    const { account, address: perAddress, all } = this.ceilings
    if (this.total >= all || (this.open.get(keys[0]) ?? 0) >= account || (this.open.get(keys[1]) ?? 0) >= perAddress)
      return null
    this.total++
    for (const k of keys) this.open.set(k, (this.open.get(k) ?? 0) + 1)
    let given = false
    return () => {
      if (given) return
      given = true
      this.total--
      for (const k of keys) {
        const n = (this.open.get(k) ?? 1) - 1
        if (n <= 0) this.open.delete(k)
        else this.open.set(k, n)
      }
    }
  }

  async close(): Promise<void> {}
}

// advisory lock classes (the first key of the two-key form): one per account, one per address
const ACCOUNT_LOCK = 0x7d51
const ADDRESS_LOCK = 0x7d52

export interface LeasedStreamSlotsOptions {
  /** how long a lease lasts unrenewed: a killed process's streams free their slots within it */
  leaseMs: number
  now: () => number
  onError?: (err: unknown) => void
}

export class LeasedStreamSlots implements StreamSlots {
  /** this process, as its lease rows name it */
  readonly owner = randomUUID()
  private readonly held = new Map<number, () => void>()
  /** leases given back while the database could not be reached: deleted at the next renewal */
  private readonly unreleased = new Set<number>()
  private timer: NodeJS.Timeout | null = null
  private renewing: Promise<void> | null = null

  constructor(
    private readonly db: Db,
    private readonly ceilings: StreamCeilings,
    private readonly opts: LeasedStreamSlotsOptions,
  ) {}

  start(): void {
    if (this.timer) return
    this.timer = setInterval(() => void this.renew(), Math.max(100, Math.floor(this.opts.leaseMs / 3)))
    this.timer.unref()
  }

  async take(userId: number, address: string, lost: () => void): Promise<Release | null> {
    const now = this.opts.now()
    const { account, address: perAddress, all } = this.ceilings
    // Opens of one account or one address wait for each other, so each counts what the one before added;
    // the total is counted without a lock, so racing opens of different accounts may pass it by a few.
    const id = await this.db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${ACCOUNT_LOCK}, ${userId}::int),
        pg_advisory_xact_lock(${ADDRESS_LOCK}, hashtext(${address}))`.execute(trx)
      const { rows } = await sql<{ id: number }>`
        insert into push_stream_leases (owner, user_id, address, expires_at)
        select ${this.owner}, ${userId}, ${address}, ${now + this.opts.leaseMs}
        where (select count(*) from push_stream_leases where user_id = ${userId} and expires_at > ${now}) < ${account}
          and (select count(*) from push_stream_leases where address = ${address} and expires_at > ${now}) < ${perAddress}
          and (select count(*) from push_stream_leases where expires_at > ${now}) < ${all}
        returning id`.execute(trx)
      return rows[0]?.id ?? null
    })
    if (id === null) return null
    this.held.set(id, lost)
    return () => {
      if (!this.held.delete(id)) return
      this.db
        .deleteFrom('push_stream_leases')
        .where('id', '=', id)
        .execute()
        .catch((err: unknown) => {
          this.unreleased.add(id)
          this.opts.onError?.(err)
        })
    }
  }

  /** Renews this process's leases; a stream whose lease another process already expired ends. */
  renew(): Promise<void> {
    return (this.renewing ??= this.renewOnce()
      .catch((err: unknown) => this.opts.onError?.(err))
      .finally(() => {
        this.renewing = null
      }))
  }

  private async renewOnce(): Promise<void> {
    const now = this.opts.now()
    if (this.unreleased.size) {
      const ids = [...this.unreleased]
      await this.db.deleteFrom('push_stream_leases').where('id', 'in', ids).execute()
      for (const id of ids) this.unreleased.delete(id)
    }
    const asked = new Set(this.held.keys())
    const renewed = await this.db
      .updateTable('push_stream_leases')
      .set({ expires_at: now + this.opts.leaseMs })
      .where('owner', '=', this.owner)
      .where('expires_at', '>', now)
      .returning('id')
      .execute()
    const kept = new Set(renewed.map((r) => r.id))
    for (const id of asked) {
      const lost = this.held.get(id)
      if (kept.has(id) || !lost) continue
      this.held.delete(id)
      lost()
    }
    // what killed processes left behind
    await this.db
      .deleteFrom('push_stream_leases')
      .where('expires_at', '<', now - this.opts.leaseMs)
      .execute()
  }

  /** open streams this process holds leases for */
  get count(): number {
    return this.held.size
  }

  async close(): Promise<void> {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    await this.renewing
    this.held.clear()
    await this.db.deleteFrom('push_stream_leases').where('owner', '=', this.owner).execute()
  }
}
