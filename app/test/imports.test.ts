// The app's modules form no import loop: a loop makes the load order decide which side sees the
// other half-initialised.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = resolve(__dirname, '../src')
/**
 * The bare path comes first, so a specifier that already names its extension, such as './App.vue',
 * matches as written. A directory fails the isFile test and falls through to '/index.ts'.
 */
const EXTENSIONS = ['', '.ts', '.vue', '/index.ts']

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return files(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

/** Static value imports and re-exports: `import type` and dynamic `import()` load nothing at start. */
export function staticImports(source: string): string[] {
  const specifiers: string[] = []
  // The optional "from" group also lets a bare `import './x'` match, and its character class spans
  // newlines, so an import list broken over several lines is found. The whitespace demanded after
  // the keyword rules out `import(`.
  const pattern = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm
  for (const match of source.matchAll(pattern)) specifiers.push(match[1]!)
  return specifiers
}

function resolveImport(from: string, specifier: string): string | null {
  let base: string
  if (specifier.startsWith('@/')) base = join(SRC, specifier.slice(2))
  else if (specifier.startsWith('.')) base = resolve(dirname(from), specifier)
  else return null
  for (const ext of EXTENSIONS) {
    const candidate = base + ext
    try {
      if (statSync(candidate).isFile()) return candidate
    } catch {
      // not this extension
    }
  }
  return null
}

/** The first import loop found, as a list of files, or null. */
export function findLoop(graph: Map<string, string[]>): string[] | null {
  // A node with no entry is unvisited, 'open' means it is on the current path, and 'done' means
  // everything below it was explored without a loop.
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  const visit = (node: string): string[] | null => {
    if (state.get(node) === 'done') return null
    // Cuts off the lead-in to the loop: with path x, a, b and an import back to a, the result is
    // a, b, a.
    if (state.get(node) === 'open') return [...path.slice(path.indexOf(node)), node]
    state.set(node, 'open')
    path.push(node)
    for (const next of graph.get(node) ?? []) {
      const loop = visit(next)
      if (loop) return loop
    }
    path.pop()
    state.set(node, 'done')
    return null
  }
  for (const node of graph.keys()) {
    const loop = visit(node)
    if (loop) return loop
  }
  return null
}

describe('imports', () => {
  it('finds a loop when there is one, and only value imports count', () => {
    expect(findLoop(new Map([['a', ['b']], ['b', ['c']], ['c', ['a']]]))).toEqual(['a', 'b', 'c', 'a'])
    expect(findLoop(new Map([['a', ['b', 'c']], ['b', ['c']], ['c', []]]))).toBeNull()
    expect(staticImports("import type { X } from '@/a'\nimport { y } from '@/b'\nexport * from './c'\nconst l = () => import('@/d')")).toEqual([
      '@/b',
      './c',
    ])
  })

  it('app/src has no import loop', () => {
    const graph = new Map<string, string[]>()
    for (const file of files(SRC)) {
      let source = readFileSync(file, 'utf8')
      // Template text could look like an import, so just the script bodies are kept. The newline
      // between them lets the pattern's line anchor match at the start of the second block.
      if (file.endsWith('.vue')) source = [...source.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
      const targets = staticImports(source)
        .map((s) => resolveImport(file, s))
        .filter((t): t is string => t !== null)
      graph.set(file, targets)
    }
    // A wrong SRC or a broken file walk would give a tiny graph with no loop and pass for nothing;
    // this lower bound makes that fail.
    expect(graph.size).toBeGreaterThan(50)
    const loop = findLoop(graph)
    expect(loop?.map((f) => relative(SRC, f)) ?? null).toBeNull()
  })
})
