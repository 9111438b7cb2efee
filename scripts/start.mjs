#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app and runs the reference back end with demo data.
import { ensureInstalled, npm, run } from './install.mjs'

ensureInstalled()

console.log('Building the app...')
run(npm, ['run', 'build', '-w', 'app'])

const env = { ...process.env }
if (env.DEMO === undefined && env.NODE_ENV !== 'production') env.DEMO = '1'
run(npm, ['run', 'start', '-w', 'server'], env)
