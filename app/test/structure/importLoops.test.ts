/*
 * Guards app/src against modules that import each other in a circle, and tests the helpers that
 * find such circles. importsOf() takes the imports that matter at run time from one source text,
 * importGraph() maps a folder, and importLoops() lists the circles in that map. The small cases
 * are written to a temporary folder as real files, so they take the same path as the real tree.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { importGraph, importLoops, importsOf } from '../support/imports'

/**
 * Built from this module's own location, so the working directory of the test run does not matter.
 */
const SRC = join(dirname(fileURLToPath(import.meta.url)), '../../src')

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'imports-'))
  for (const [name, text] of Object.entries(files)) {
    // Names such as dir/index.ts need their folder first; recursive also accepts one that exists
    // already.
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), text)
  }
  return root
}

// A loop makes the load order decide which side sees the other half-initialised.
describe('import loops', () => {
  it('app/src has none', () => {
    const graph = importGraph(SRC)
    // the whole tree was read, not an empty or wrong folder
    expect(graph.size).toBeGreaterThan(50)
    // Joined with arrows so that a failure prints the path of the loop.
    expect(importLoops(graph).map((loop) => loop.join(' -> '))).toEqual([])
  })

  it('finds a loop through .ts and .vue modules, by alias, relative path and folder index', () => {
    const root = tree({
      'a.ts': "import { b } from './b'\nexport const a = 1",
      'b.ts': "export { c } from '@/dir'",
      'dir/index.ts': "import Page from '../Page.vue'\nexport const c = Page",
      'Page.vue': '<template><i /></template>\n<script setup lang="ts">\nimport { a } from "@/a"\n</script>',
      'alone.ts': "import { a } from './a'",
    })
    // The first module is repeated at the end to close the circle. alone.ts leads into the loop,
    // but nothing in it leads back, so it is left out.
    expect(importLoops(importGraph(root))).toEqual([['Page.vue', 'a.ts', 'b.ts', 'dir/index.ts', 'Page.vue']])
  })

  it('finds none where imports only run one way', () => {
    const root = tree({
      'a.ts': "import { b } from './b'\nimport { c } from './c'",
      'b.ts': "import { c } from './c'",
      'c.ts': 'export const c = 1',
    })
    // c.ts is reached twice, directly and through b.ts, which is still no loop.
    expect(importLoops(importGraph(root))).toEqual([])
  })

  it.each([
    [
      'type-only imports',
      "import type { A } from './x'\nimport { type B, type C } from './x'\nexport type { D } from './x'",
      [],
    ],
    ['a mixed list', "import { type A, b } from './x'", ['./x']],
    [
      'side-effect, default and namespace imports',
      "import './x.css'\nimport X from './x'\nimport * as y from './y'",
      ['./x.css', './x', './y'],
    ],
    ['imports in comments', "// import { a } from './a'\n/* import b from './b' */\nimport c from './c'", ['./c']],
    ['a multi-line list', "import {\n  a,\n  b,\n} from './ab'", ['./ab']],
    [
      're-exports, but not a dynamic import()',
      "export * from './c'\nexport { d } from './d'\nconst e = () => import('./e')",
      ['./c', './d'],
    ],
  ])('counts what runs: %s', (_name, source, expected) => {
    // One value in a mixed list is enough to count the module, while a list of types alone is not.
    expect(importsOf(source, 'm.ts')).toEqual(expected)
  })
})
