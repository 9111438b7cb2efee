// Counts the writes made through one database object, per table, so that an in-memory copy of what a
// table holds knows when to let go. A write is counted when it is compiled and again when it has run
// (for a statement outside a transaction, once committed). Raw SQL, schema changes and writes inside
// WITH clauses are not looked into: they count as writes to every table.
//
//   const seen = changes.version('users')   // before reading
//   ...read, keep a copy with `seen`...
//   if (changes.version('users') !== seen)  // something wrote to users since: read again
import type { KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

const EVERY = '*'

function tableName(node: OperationNode | undefined): string {
  if (node?.kind === 'AliasNode') return tableName((node as unknown as { node: OperationNode }).node)
  if (node?.kind === 'TableNode') return (node as unknown as { table: { identifier: { name: string } } }).table.identifier.name
  return EVERY
}

/** the tables a query may write to; none for a plain select */
function writtenTables(node: RootOperationNode): string[] {
  if ('with' in node && node.with) return [EVERY]
  switch (node.kind) {
    case 'SelectQueryNode':
      return []
    case 'InsertQueryNode':
      return [tableName(node.into)]
    case 'UpdateQueryNode':
      return [tableName(node.table), ...(node.from?.froms ?? []).map(tableName)]
    case 'DeleteQueryNode':
      return node.from.froms.map(tableName)
    case 'MergeQueryNode':
      return [tableName(node.into)]
    default:
      return [EVERY]
  }
}

export class TableChanges implements KyselyPlugin {
  private readonly counts = new Map<string, number>()
  private readonly running = new WeakMap<object, string[]>()

  /** changes so far to any of `tables` */
  version(...tables: string[]): number {
    let n = this.counts.get(EVERY) ?? 0
    for (const t of tables) n += this.counts.get(t) ?? 0
    return n
  }

  private count(tables: readonly string[]): void {
    for (const t of tables) this.counts.set(t, (this.counts.get(t) ?? 0) + 1)
  }

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    const tables = writtenTables(node)
    if (tables.length > 0) {
      this.count(tables)
      this.running.set(queryId, tables)
    }
    return node
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.running.get(queryId)
    if (tables) this.count(tables)
    return result
  }
}
