// Production builds with the workspace's own Vite, each into the run's scratch folder so that a
// build here never disturbs app/dist while others use it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { appDist, baselineDist, benchDir, navDist, repoRoot } from './paths'

const viteBin = join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js')

function vite(cwd: string, outDir: string, extra: string[] = []): Promise<void> {
  const args = [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...extra]
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('error', reject)
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build in ${cwd} failed (${code}):\n${out}`)),
    )
  })
}

// Maps without a reference in the files: the served files stay as the plain build makes them.
export const buildApp = () => vite(join(repoRoot, 'app'), appDist, ['--sourcemap', 'hidden'])
export const buildBaseline = () => vite(join(benchDir, 'baseline'), baselineDist, ['--sourcemap', 'hidden'])
export const buildNav = () => vite(join(benchDir, 'nav'), navDist)

/** server/dist, which the deployment's unit runs (the same build `npm run serve` and the cluster test make) */
export const buildServer = () =>
  new Promise<void>((resolve, reject) => {
    const child = spawn(process.execPath, [join(repoRoot, 'scripts', 'build-server.mjs')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    child.on('error', reject)
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`server build failed (${code}):\n${out}`))))
  })
