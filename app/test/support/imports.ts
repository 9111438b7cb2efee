// The static import graph of a source tree (.ts and the scripts of .vue files), for the import-loop check.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

const IMPORT_RE =
  /(?:^|[;\n])\s*(import|export)\s+([^'"`;]*?)\s*from\s*['"]([^'"]+)['"]|(?:^|[;\n])\s*import\s*['"]([^'"]+)['"]/g
const SCRIPT_RE = /<script\b[^>]*>([\s\S]*?)<\/script>/g

/** Drops comments so that an import named in one is not counted. */
const stripComments = (code: string) => code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"\\])\/\/[^\n]*/g, '$1')

/** `import type ...`, `export type ...` and lists whose every name is a type vanish from the build. */
function typeOnly(clause: string): boolean {
  if (/^type\s/.test(clause)) return true
  const braces = /^\{([^}]*)\}$/.exec(clause.trim())
  if (!braces) return false
  const names = braces[1]!
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean)
  return names.length > 0 && names.every((n) => n.startsWith('type '))
}

/** The specifiers a module's source imports at run time, in order. */
export function importsOf(source: string, file: string): string[] {
  const code = stripComments(
    file.endsWith('.vue') ? [...source.matchAll(SCRIPT_RE)].map((m) => m[1]).join('\n') : source,
  )
  const found: string[] = []
  for (const m of code.matchAll(IMPORT_RE)) {
    if (m[4]) found.push(m[4])
    else if (!typeOnly(m[2]!)) found.push(m[3]!)
  }
  return found
}

function resolveFile(spec: string, from: string, srcRoot: string): string | null {
  let base: string
  if (spec.startsWith('@/')) base = join(srcRoot, spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) return candidate
  }
  return null
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(e.name) && !/\.d\.ts$/.test(e.name) ? [path] : []
  })
}

/** module -> the modules of the tree it imports, as paths relative to `srcRoot`. */
export function importGraph(srcRoot: string): Map<string, string[]> {
  const graph = new Map<string, string[]>()
  for (const file of sourceFiles(srcRoot)) {
    const targets = importsOf(readFileSync(file, 'utf8'), file)
      .map((spec) => resolveFile(spec, file, srcRoot))
      .filter((t): t is string => t !== null)
    graph.set(relative(srcRoot, file), [...new Set(targets.map((t) => relative(srcRoot, t)))])
  }
  return graph
}

/** Every import loop, each as its modules from its smallest name round to it again, without repeats. */
export function importLoops(graph: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components; a component of two or more modules, or a module that
  // imports itself, holds a loop.
  let index = 0
  const stack: string[] = []
  const meta = new Map<string, { index: number; low: number; onStack: boolean }>()
  const components: string[][] = []
  function visit(v: string): void {
    meta.set(v, { index, low: index, onStack: true })
    index++
    stack.push(v)
    for (const w of graph.get(v) ?? []) {
      if (!meta.has(w)) {
        visit(w)
        meta.get(v)!.low = Math.min(meta.get(v)!.low, meta.get(w)!.low)
      } else if (meta.get(w)!.onStack) {
        meta.get(v)!.low = Math.min(meta.get(v)!.low, meta.get(w)!.index)
      }
    }
    if (meta.get(v)!.low === meta.get(v)!.index) {
      const component: string[] = []
      let w: string
      do {
        w = stack.pop()!
        meta.get(w)!.onStack = false
        component.push(w)
      } while (w !== v)
      if (component.length > 1 || (graph.get(v) ?? []).includes(v)) components.push(component)
    }
  }
  for (const v of [...graph.keys()].sort()) if (!meta.has(v)) visit(v)
  return components.map((component) => loopThrough(graph, component)).sort((a, b) => a[0]!.localeCompare(b[0]!))
}

/** One loop inside a component: the shortest way from its smallest module back to it. */
function loopThrough(graph: Map<string, string[]>, component: string[]): string[] {
  const inside = new Set(component)
  const start = [...component].sort()[0]!
  const previous = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const v = queue.shift()!
    for (const w of graph.get(v) ?? []) {
      if (!inside.has(w)) continue
      if (w === start) {
        const path = [start]
        for (let u = v; u !== start; u = previous.get(u)!) path.splice(1, 0, u)
        return [...path, start]
      }
      if (!previous.has(w)) {
        previous.set(w, v)
        queue.push(w)
      }
    }
  }
  return [start, start]
}
