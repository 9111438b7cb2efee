import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { config } from '@/config'
import { importGraph } from '../support/imports'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '../../src')

/** Every module the start-up and the entry page import, as the first chunk holds them. */
function firstScreen(graph: Map<string, string[]>): Set<string> {
  const seen = new Set<string>()
  const queue = ['main.ts', `${config.entryPage.slice(1)}.vue`]
  for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
    if (seen.has(next)) continue
    seen.add(next)
    queue.push(...(graph.get(next) ?? []))
  }
  return seen
}

// A module of the bundle is whole in one chunk: the first screen must not import the operations it
// does not call, or they all come with the sign-in page.
describe('the first screen', () => {
  it('imports the operations of signing in alone, not the whole server interface', () => {
    const graph = importGraph(SRC)
    const first = firstScreen(graph)
    expect(first.has('pages/login/getCode.vue')).toBe(true)
    const api = [...first].filter((m) => m.startsWith('api/')).sort()
    // ./operation finds an entry in the contract's table; the build copies the entries in its place
    expect(api).toEqual(['api/define.ts', 'api/operation.ts', 'api/session.ts'])
  })
})
