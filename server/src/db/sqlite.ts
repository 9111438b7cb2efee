// better-sqlite3 as Kysely's SQLite database, keeping its prepared statements: Kysely asks for a new
// statement at every query, and preparing a join costs more than running it.
import type SQLite from 'better-sqlite3'
import type { SqliteDatabase, SqliteStatement } from 'kysely'

export const STATEMENT_CACHE_SIZE = 200

/**
 * Rows read as arrays and made into objects here: better-sqlite3 looks every column name up again for
 * every row it makes into an object itself. Only for statements whose column names the text fixes; a
 * `*` can name other columns once the schema changes, so those keep better-sqlite3's objects.
 */
type RowOf = (values: unknown[]) => Record<string, unknown>

/**
 * A function returning one object literal with the statement's columns: every row gets the same
 * shape, which V8 builds and reads far faster than an object filled key by key. The names are written
 * as JSON string literals, so a column name cannot become code; a repeated name keeps its last value.
 */
function rowFactory(names: readonly string[]): RowOf {
  // a plain "__proto__" key would set the prototype rather than a field: that one is written computed
  const fields = names.map((name, i) =>
    name === '__proto__' ? `["__proto__"]: v[${i}]` : `${JSON.stringify(name)}: v[${i}]`,
  )
  return new Function('v', `return { ${fields.join(', ')} }`) as RowOf
}

class RowStatement implements SqliteStatement {
  readonly reader = true
  private readonly object: RowOf

  constructor(private readonly statement: SQLite.Statement) {
    this.object = rowFactory(statement.columns().map((c) => c.name))
    statement.raw(true)
  }

  get busy(): boolean {
    return this.statement.busy
  }

  all(parameters: ReadonlyArray<unknown>): unknown[] {
    return (this.statement.all(parameters) as unknown[][]).map(this.object)
  }

  run(parameters: ReadonlyArray<unknown>) {
    return this.statement.run(parameters)
  }

  *iterate(parameters: ReadonlyArray<unknown>): IterableIterator<unknown> {
    for (const values of this.statement.iterate(parameters) as IterableIterator<unknown[]>) yield this.object(values)
  }
}

type Kept = SQLite.Statement | RowStatement

export class CachedSqlite implements SqliteDatabase {
  /** by SQL text; Map order is use order, the least recently used first */
  private readonly statements = new Map<string, Kept>()

  constructor(
    readonly database: SQLite.Database,
    private readonly max = STATEMENT_CACHE_SIZE,
  ) {}

  get inTransaction(): boolean {
    return this.database.inTransaction
  }

  /** statements kept (for tests) */
  get size(): number {
    return this.statements.size
  }

  private dataVersionStatement: SQLite.Statement | undefined

  /** changes when another connection (another process) commits a write to the database file */
  dataVersion(): number {
    this.dataVersionStatement ??= this.database.prepare('PRAGMA data_version').pluck()
    return this.dataVersionStatement.get() as number
  }

  prepare(sql: string): SqliteStatement {
    const kept = this.statements.get(sql)
    if (kept) {
      // one still being iterated (a stream) cannot run a second time meanwhile
      if (kept.busy) return this.make(sql)
      this.statements.delete(sql)
      this.statements.set(sql, kept)
      return kept
    }
    const statement = this.make(sql)
    this.statements.set(sql, statement)
    if (this.statements.size > this.max) this.statements.delete(this.statements.keys().next().value!)
    return statement
  }

  private make(sql: string): Kept {
    const statement = this.database.prepare(sql)
    return statement.reader && !sql.includes('*') ? new RowStatement(statement) : statement
  }

  close(): void {
    this.statements.clear()
    this.database.close()
  }
}
