// Development: the stand-in server with its development endpoints on port 8080, and Vite's dev
// server with hot reload on port 5173, which forwards the server's paths to it.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const env = { ...process.env, RUVIO_DEV: process.env.RUVIO_DEV ?? '1' }
const children = [
  spawn(process.execPath, ['--import', 'tsx', '--watch', join(root, 'server/src/main.ts')], { cwd: root, stdio: 'inherit', env }),
  spawn(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), '--host', process.env.HOST ?? '127.0.0.1'], { cwd: root, stdio: 'inherit', env }),
]
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => children.forEach((c) => c.kill(signal)))
for (const child of children) child.on('exit', (code) => { children.forEach((c) => c.kill()); process.exit(code ?? 0) })
