// Fails when a component's <style> block writes a colour as a hex value instead of a token
// (the app's colours are custom properties in app/src/static/styles/app.css).
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const HEX = /#[0-9a-fA-F]{3,8}\b/g

function* vueFiles(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist') continue
    const path = join(dir, entry.name)
    if (entry.isDirectory()) yield* vueFiles(path)
    else if (entry.name.endsWith('.vue')) yield path
  }
}

/** Every hex colour inside the file's <style> blocks, as "line: text". */
function rawHexInStyles(source) {
  const found = []
  const lines = source.split('\n')
  let inStyle = false
  lines.forEach((line, i) => {
    if (/^\s*<style\b/.test(line)) inStyle = true
    if (inStyle) {
      // comments may name a colour
      const code = line.replace(/\/\*.*?\*\//g, '')
      for (const match of code.matchAll(HEX)) found.push(`${i + 1}: ${match[0]}`)
    }
    if (/<\/style>/.test(line)) inStyle = false
  })
  return found
}

const dirs = process.argv.slice(2)
const problems = []
for (const dir of dirs.length > 0 ? dirs : ['app/src', 'bench']) {
  for (const file of vueFiles(join(root, dir))) {
    for (const hit of rawHexInStyles(readFileSync(file, 'utf8'))) problems.push(`${relative(root, file)}:${hit}`)
  }
}
if (problems.length > 0) {
  console.error('Colours in component styles must be tokens (var(--app-...) or var(--van-...)), not hex values:')
  for (const p of problems) console.error(`  ${p}`)
  process.exit(1)
}
