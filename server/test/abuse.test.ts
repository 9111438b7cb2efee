// The abuse tables: every operation the app registers (`app.operations`, filled by `op`) must have a
// row in `rows` (one file per domain under abuse/rows/), or the first test fails. A row says who calls, how to make one request that
// succeeds, which tables a success may change, and, for an operation that names a record, which
// other users must be refused it. From that the tables derive:
//   1. malformed inputs: each declared field missing, empty, of the wrong type, repeated, huge,
//      with SQL or HTML in it, and unknown extra fields: never a 500, always the envelope, and
//      nothing changed that the operation does not own;
//   2. rights: the record asked for signed out, as another user of the owner's role and as other
//      roles: refused, with no data in the reply and nothing changed.
import { readdirSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { useTestEnv } from './helpers.js'
import { domains, rows } from './abuse/rows/index.js'
import { options } from './abuse/suite.js'

describe('the abuse tables', () => {
  const env = useTestEnv(options)

  it('run for every domain of rows: each has its test file under abuse/', () => {
    const files = readdirSync(new URL('./abuse/', import.meta.url)).filter((f) => f.endsWith('.test.ts'))
    expect(files.map((f) => f.replace(/\.test\.ts$/, '')).sort()).toEqual(Object.keys(domains).sort())
  })

  it('have a row for every registered operation, and none for an operation that does not exist', () => {
    const names = env.app.operations.map((o) => o.name)
    expect(names.length).toBeGreaterThan(10)
    expect(
      names.filter((n) => !(n in rows)),
      'operations without a row',
    ).toEqual([])
    expect(
      Object.keys(rows).filter((n) => !names.includes(n)),
      'rows without an operation',
    ).toEqual([])
  })

  it('cover every id field: a record the rights table checks, or a filter of the caller’s own records', () => {
    let idFields = 0
    for (const info of env.app.operations) {
      const row = rows[info.name]!
      for (const [name, field] of Object.entries(info.fields)) {
        if (field.kind !== 'id') continue
        idFields++
        const covered = row.record?.field === name || row.filters?.includes(name)
        expect(covered, `${info.name}.${name} names a record: give the row a record or a filter`).toBe(true)
      }
      if (row.record) expect(Object.keys(info.fields), info.name).toContain(row.record.field)
    }
    // the operations name records by id: finding none means the check looked at nothing
    expect(idFields).toBeGreaterThan(0)
  })
})
