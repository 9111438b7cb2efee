// JSON Schemas (2020-12, as OpenAPI 3.1 takes them) of every operation's request and reply, read from
// the contract's TypeScript types with the compiler's own type checker. Named records and enumerations
// become shared components; the generic envelopes are written out where they are used.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import ts from 'typescript'

export type Schema = Record<string, unknown>

export interface OperationSchemas {
  /**
   * Kept as the literal string that the operations table's types give.
   */
  path: string
  envelope: string
  /** the contract's note on the operation */
  description: string
  /**
   * A `$ref` into the components when the type has a shareable name, otherwise the schema written
   * out in full.
   */
  request: Schema
  reply: Schema
}

export interface ContractSchemas {
  /**
   * Keyed by bare type name. The `$ref`s in the operations point at `#/components/schemas/<name>`,
   * so they resolve only once a document places this map there.
   */
  components: Record<string, Schema>
  /**
   * Keyed by the property name in the contract's table; `openApiDocument` looks entries up by the
   * served operation's name.
   */
  operations: Record<string, OperationSchemas>
}

const protocolEntry = join(dirname(fileURLToPath(import.meta.url)), '../../protocol/src/index.ts')

/**
 * Type-checks the contract from `entry`, finds its exported `operations` table and converts the
 * types of each entry. `components` fills as a side effect while `schemaOf` meets named types, so
 * it is complete only after the last operation. Throws when the entry file or table is missing, or
 * when a type has no schema.
 */
export function contractSchemas(entry = protocolEntry): ContractSchemas {
  // `strict` matters to the result: without strict null checks the compiler drops `null` and
  // `undefined` from unions, and both nullable types and the `required` lists would come out
  // wrong.
  const program = ts.createProgram([entry], {
    strict: true,
    noUncheckedIndexedAccess: true,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    target: ts.ScriptTarget.ES2022,
    noEmit: true,
  })
  const checker = program.getTypeChecker()
  const source = program.getSourceFile(entry)
  if (!source) throw new Error(`no contract at ${entry}`)
  const moduleSymbol = checker.getSymbolAtLocation(source)!
  const exported = checker.getExportsOfModule(moduleSymbol)
  const table = exported.find((s) => s.name === 'operations')
  if (!table) throw new Error('the contract exports no operations table')
  // A re-exported table is an alias symbol; the symbol it stands for carries the value declaration
  // needed next.
  const tableSymbol = table.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(table) : table
  const tableDecl = tableSymbol.valueDeclaration!
  const tableType = checker.getTypeOfSymbolAtLocation(tableSymbol, tableDecl)

  const components: Record<string, Schema> = {}
  // Names whose component is finished or still being built.
  const naming = new Set<string>()

  const text = (symbol: ts.Symbol | undefined) =>
    symbol ? ts.displayPartsToString(symbol.getDocumentationComment(checker)).trim() : ''

  /** the name a record or enumeration is shared under, when it has one of its own */
  function nameOf(type: ts.Type): string | null {
    const alias = type.aliasSymbol
    // A generic alias gets no name here: `Page<A>` and `Page<B>` would otherwise claim the same
    // component. The interface test below follows the same rule.
    if (alias && !type.aliasTypeArguments?.length && !isLibrary(alias)) return alias.name
    const symbol = type.getSymbol()
    if (symbol && symbol.flags & ts.SymbolFlags.Interface && !isLibrary(symbol)) {
      if ((type as ts.TypeReference).typeArguments?.length) return null
      return symbol.name
    }
    return null
  }

  // Library types are written out where they are used. TypeScript's own lib files count too when
  // the compiler is installed under `node_modules`.
  function isLibrary(symbol: ts.Symbol): boolean {
    return (symbol.declarations ?? []).some((d) => d.getSourceFile().fileName.includes('node_modules'))
  }

  // Depth grows by one with each nested property, item or union member. The limit ends the
  // recursion of an unnamed type that contains itself; named types end theirs through `naming`.
  function schemaOf(type: ts.Type, at: ts.Node, depth = 0): Schema {
    if (depth > 40) throw new Error(`type too deep: ${checker.typeToString(type)}`)
    const name = nameOf(type)
    if (name && depth > 0) {
      if (!naming.has(name)) {
        // The name is added before the shape is built, so a record that refers to itself gets a
        // `$ref` on the inner visit instead of recursing. The bare name is the key, so shared
        // types need distinct names across the contract.
        naming.add(name)
        components[name] = shape(type, at, depth)
        const doc = text(type.aliasSymbol ?? type.getSymbol())
        if (doc) components[name] = { description: doc, ...components[name] }
      }
      return { $ref: `#/components/schemas/${name}` }
    }
    return shape(type, at, depth)
  }

  // The order of tests matters. `boolean` is itself a union of `true` and `false`, so its flag is
  // tested before `isUnion`; arrays and tuples are objects too, so they come before the general
  // object case, which would list members such as `length`.
  function shape(type: ts.Type, at: ts.Node, depth: number): Schema {
    const f = type.flags
    if (f & ts.TypeFlags.Any || f & ts.TypeFlags.Unknown) return {}
    if (f & ts.TypeFlags.Never) return { not: {} }
    if (f & ts.TypeFlags.StringLiteral) return { const: (type as ts.StringLiteralType).value }
    if (f & ts.TypeFlags.NumberLiteral) return { const: (type as ts.NumberLiteralType).value }
    if (f & ts.TypeFlags.BooleanLiteral) return { const: checker.typeToString(type) === 'true' }
    if (f & ts.TypeFlags.String) return { type: 'string' }
    if (f & ts.TypeFlags.Number) return { type: 'number' }
    if (f & ts.TypeFlags.Boolean) return { type: 'boolean' }
    if (f & ts.TypeFlags.Null) return { type: 'null' }
    // `{ not: {} }` matches no value. `object` recognises it and leaves such a property out.
    if (f & ts.TypeFlags.Undefined || f & ts.TypeFlags.Void) return { not: {} }
    if (type.isUnion()) return union(type, at, depth)
    if (type.isIntersection()) {
      // `number & {}` keeps a literal beside its base type visible to the compiler: it is the base type
      const primitive = type.types.find((t) => t.flags & (ts.TypeFlags.Number | ts.TypeFlags.String))
      if (primitive) return shape(primitive, at, depth)
      // The compiler merges the properties of an intersection, so `A & B` becomes one flat object.
      return object(type, at, depth)
    }
    if (checker.isArrayType(type)) {
      const [item] = checker.getTypeArguments(type as ts.TypeReference)
      return { type: 'array', items: item ? schemaOf(item, at, depth + 1) : {} }
    }
    if (checker.isTupleType(type)) {
      const items = checker.getTypeArguments(type as ts.TypeReference).map((t) => schemaOf(t, at, depth + 1))
      // `items: false` refuses elements past the listed ones: `[number, number]` takes two numbers
      // and no third.
      return { type: 'array', prefixItems: items, items: false }
    }
    if (f & ts.TypeFlags.Object) return object(type, at, depth)
    throw new Error(`no schema for ${checker.typeToString(type)}`)
  }

  function union(type: ts.UnionType, at: ts.Node, depth: number): Schema {
    // Absence is expressed by the `required` list in `object`, so `undefined` is dropped here.
    const members = type.types.filter((t) => !(t.flags & (ts.TypeFlags.Undefined | ts.TypeFlags.Void)))
    if (members.length === 1) return schemaOf(members[0]!, at, depth)
    // a literal beside its own base type (`200 | (number & {})`) is the base type
    const wide = members.find((t) => t.isIntersection() && shape(t, at, depth).type !== undefined)
    if (wide) return shape(wide, at, depth)
    // The compiler flattens `boolean | undefined` into `true | false | undefined`; with
    // `undefined` gone, the two literals left become `boolean` again.
    if (members.every((t) => t.flags & ts.TypeFlags.BooleanLiteral)) return { type: 'boolean' }
    if (members.every((t) => t.isLiteral())) {
      return { enum: members.map((t) => (t as ts.LiteralType).value) }
    }
    const primitive = (t: ts.Type) => t.flags & (ts.TypeFlags.String | ts.TypeFlags.Number | ts.TypeFlags.Null)
    // `string | null` becomes one `type` list holding both names. `'a' | null` fails this test and
    // the literal one, so it becomes an `anyOf`.
    if (members.every(primitive)) {
      return { type: members.map((t) => shape(t, at, depth).type as string) }
    }
    return { anyOf: members.map((t) => schemaOf(t, at, depth + 1)) }
  }

  function object(type: ts.Type, at: ts.Node, depth: number): Schema {
    const properties: Record<string, Schema> = {}
    const required: string[] = []
    for (const prop of checker.getPropertiesOfType(type)) {
      // A property made by a mapped type, such as `Record<'a' | 'b', T>`, may have no declaration;
      // the enclosing node then serves as the location.
      const decl = prop.valueDeclaration ?? prop.declarations?.[0] ?? at
      const propType = checker.getTypeOfSymbolAtLocation(prop, decl)
      const schema = schemaOf(propType, decl, depth + 1)
      if ('not' in schema && Object.keys(schema).length === 1) continue
      const doc = text(prop)
      // JSON Schema 2020-12 allows `description` beside `$ref`, so a property keeps its own note
      // even when its type is shared.
      properties[prop.name] = doc ? { description: doc, ...schema } : schema
      const optional = prop.flags & ts.SymbolFlags.Optional || propType.flags & ts.TypeFlags.Undefined
      const maybe = propType.isUnion() && propType.types.some((t) => t.flags & ts.TypeFlags.Undefined)
      // Both `b?: number` and `b: number | undefined` count as optional, while a nullable property
      // stays required: `{ a: string; b?: number; c: string | null }` requires `a` and `c`.
      if (!optional && !maybe) required.push(prop.name)
    }
    const out: Schema = { type: 'object', properties }
    if (required.length) out.required = required
    const index = checker.getIndexInfosOfType(type)[0]
    if (index) {
      const value = schemaOf(index.type, at, depth + 1)
      // `Record<string, number>` allows further keys with number values; an index signature of
      // `never` closes the object.
      out.additionalProperties = 'not' in value ? false : value
    }
    if (!index && Object.keys(properties).length === 0) out.additionalProperties = true
    return out
  }

  const operations: Record<string, OperationSchemas> = {}
  for (const entry of checker.getPropertiesOfType(tableType)) {
    const decl = entry.valueDeclaration!
    const def = checker.getTypeOfSymbolAtLocation(entry, decl)
    // If `types` is declared optional, its `undefined` must go first, because `req` and `reply`
    // cannot be looked up on a union that includes it.
    const types = checker.getNonNullableType(checker.getTypeOfSymbolAtLocation(def.getProperty('types')!, decl))
    const req = checker.getTypeOfSymbolAtLocation(types.getProperty('req')!, decl)
    const reply = checker.getTypeOfSymbolAtLocation(types.getProperty('reply')!, decl)
    const path = checker.getTypeOfSymbolAtLocation(def.getProperty('path')!, decl)
    const envelope = checker.getTypeOfSymbolAtLocation(def.getProperty('envelope')!, decl)
    // Starting at depth 1 lets a named request or reply become a shared component rather than
    // being written out here.
    operations[entry.name] = {
      path: literal(path, entry.name, decl),
      envelope: literal(envelope, entry.name, decl),
      description: text(entry),
      request: schemaOf(req, decl, 1),
      reply: schemaOf(reply, decl, 1),
    }
  }
  // Sorting keeps the components' order independent of which operation mentions a type first.
  return { components: sortKeys(components), operations }

  // a path is a literal where the table gives it as one; a shared path constant is read from its initialiser
  function literal(type: ts.Type, name: string, decl: ts.Node): string {
    if (type.isStringLiteral()) return type.value
    if (ts.isPropertyAssignment(decl)) {
      const call = decl.initializer
      if (ts.isCallExpression(call)) {
        // The property's type may have widened to `string`, yet the argument passed to the call
        // can still have a literal type, as a `const` path does.
        const arg = call.arguments[0]
        if (arg) {
          const t = checker.getTypeAtLocation(arg)
          if (t.isStringLiteral()) return t.value
        }
        const typeArg = checker.getResolvedSignature(call)?.getReturnType()
        if (typeArg) {
          const env = typeArg.getProperty('envelope')
          if (env) {
            const e = checker.getTypeOfSymbolAtLocation(env, call)
            if (e.isStringLiteral()) return e.value
          }
        }
      }
    }
    throw new Error(`operation ${name}: no literal in ${checker.typeToString(type)}`)
  }
}

function sortKeys<T>(o: Record<string, T>): Record<string, T> {
  return Object.fromEntries(Object.entries(o).sort(([a], [b]) => a.localeCompare(b)))
}
