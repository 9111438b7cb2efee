// Counts the writes made through one database object, per table, so that an in-memory copy of what a
// table holds knows when to let go. A write is counted when it is compiled and again when it has run
// (for a statement outside a transaction, once committed). Raw SQL, schema changes and writes inside
// WITH clauses are not looked into: they count as writes to every table.
//
//   const seen = changes.version('users')   // before reading
//   ...read, keep a copy with `seen`...
//   if (changes.version('users') !== seen)  // something wrote to users since: read again
//
// An update that names its columns is also counted per column, so that what depends on a few columns only
// (which rows a list holds, in which order) can outlast writes to the others: see rowsVersion.
import type {
  KyselyPlugin,
  OperationNode,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely'

const EVERY = '*'
/** suffix of the count of a table's writes that may add, remove or rewrite rows in any column */
const ANY_COLUMN = '#'

/** a write to `table`; `columns` null: it may add, remove or change rows in any way */
interface Write {
  table: string
  columns: string[] | null
}

function columnName(node: OperationNode): string | null {
  if (node.kind === 'ReferenceNode') return columnName((node as unknown as { column: OperationNode }).column)
  if (node.kind === 'ColumnNode') return (node as unknown as { column: { name: string } }).column.name
  return null
}

function updatedColumns(updates: readonly { column: OperationNode }[] | undefined): string[] | null {
  const names = (updates ?? []).map((u) => columnName(u.column))
  return names.length > 0 && names.every((n) => n !== null) ? (names as string[]) : null
}

function tableName(node: OperationNode | undefined): string {
  if (node?.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node)
  if (node?.kind === 'TableNode')
    return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name
  return EVERY
}

const anyColumn = (table: string): Write => ({ table, columns: null })

/** what a query may write; nothing for a plain select */
function writesOf(node: RootOperationNode): Write[] {
  if ('with' in node && node.with) return [anyColumn(EVERY)]
  switch (node.kind) {
    case 'SelectQueryNode':
      return []
    case 'InsertQueryNode':
      return [anyColumn(tableName(node.into))]
    case 'UpdateQueryNode':
      return [
        { table: tableName(node.table), columns: updatedColumns(node.updates) },
        ...(node.from?.froms ?? []).map((f) => anyColumn(tableName(f))),
      ]
    case 'DeleteQueryNode':
      return node.from.froms.map((f) => anyColumn(tableName(f)))
    case 'MergeQueryNode':
      return [anyColumn(tableName(node.into))]
    default:
      return [anyColumn(EVERY)]
  }
}

export class TableChanges implements KyselyPlugin {
  private readonly counts = new Map<string, number>()
  private readonly running = new WeakMap<object, Write[]>()

  private get(key: string): number {
    return this.counts.get(key) ?? 0
  }

  /** changes so far to any of `tables` */
  version(...tables: string[]): number {
    let n = this.get(EVERY)
    for (const t of tables) n += this.get(t)
    return n
  }

  /** changes so far that may have touched `columns` of `table`: updates of other columns only are not counted */
  rowsVersion(table: string, columns: readonly string[]): number {
    let n = this.get(EVERY) + this.get(table + ANY_COLUMN)
    for (const c of columns) n += this.get(`${table}.${c}`)
    return n
  }

  private count(writes: readonly Write[]): void {
    const add = (key: string) => this.counts.set(key, this.get(key) + 1)
    for (const w of writes) {
      add(w.table)
      if (w.columns === null) add(w.table + ANY_COLUMN)
      else for (const c of new Set(w.columns)) add(`${w.table}.${c}`)
    }
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const writes = writesOf(node)
    if (writes.length > 0) {
      this.count(writes)
      this.running.set(queryId, writes)
    }
    return node
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const writes = this.running.get(queryId)
    if (writes) this.count(writes)
    return result
  }
}
