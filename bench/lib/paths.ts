import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const benchDir = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const repoRoot = resolve(benchDir, '..')
/** scratch space of one run (gitignored); removed at the end */
export const workDir = join(benchDir, '.work')
export const appDist = join(workDir, 'app-dist')
export const baselineDist = join(workDir, 'baseline-dist')
export const navDist = join(workDir, 'nav-dist')
