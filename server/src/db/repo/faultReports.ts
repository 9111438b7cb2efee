/*
 * Adds fault reports and deletes those older than a given time.
 */
import type { Insertable } from 'kysely'
import type { Conn } from '../index.js'
import type { FaultReportsTable } from '../schema.js'

export async function insertFaultReport(conn: Conn, row: Insertable<FaultReportsTable>): Promise<void> {
  await conn.insertInto('fault_reports').values(row).execute()
}

export async function pruneFaultReports(conn: Conn, before: number): Promise<void> {
  // The bound is strict: a report created exactly at `before` stays.
  await conn.deleteFrom('fault_reports').where('created_at', '<', before).execute()
}
