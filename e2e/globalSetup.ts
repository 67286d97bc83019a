import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'

const root = join(import.meta.dirname, '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

async function waitForServer(origin: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null) throw new Error(`the server exited with ${server.exitCode}`)
    try {
      const reply = await fetch(`${origin}/api/config/_config`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('the server did not start within 60 s')
}

/**
 * Builds the client into a folder of its own, then starts the server on a free port with a
 * throwaway data folder. The journeys thus never read or clear the shared `dist/`, and a build
 * someone else runs at the same time cannot change the client under them.
 */
export default async function setup(project: TestProject): Promise<() => void> {
  const work = mkdtempSync(join(tmpdir(), 'ruvio-e2e-'))
  const clientDir = join(work, 'client')
  const dataDir = join(work, 'data')
  const build = spawnSync(
    process.execPath,
    // The lock guards a shared output folder; this one is ours alone.
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn', '--outDir', clientDir, '--emptyOutDir', '--bypass-lock'],
    // The test runner sets NODE_ENV=test, which would build Vue's development mode: journeys run
    // the production build that users get.
    { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } },
  )
  if (build.status !== 0) {
    rmSync(work, { recursive: true, force: true })
    throw new Error('the client did not build')
  }

  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      RUVIO_DATA_DIR: dataDir,
      RUVIO_CLIENT_DIR: clientDir,
      RUVIO_DEV: '1',
      // Every journey signs in from this one address, often with the same numbers: limits sized
      // for people would turn a rerun or a longer suite into refusals that no journey is about.
      RUVIO_SMS_INTERVAL_SECONDS: '0',
      RUVIO_SMS_PER_NUMBER_HOUR: '100000',
      RUVIO_SMS_PER_ADDRESS_HOUR: '100000',
      RUVIO_SMS_PER_NUMBER_DAY: '100000',
      RUVIO_SMS_WRONG_TRIES_PER_NUMBER_DAY: '100000',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  })
  const stop = () => {
    server.kill()
    rmSync(work, { recursive: true, force: true })
  }
  try {
    await waitForServer(origin, server)
  } catch (error) {
    stop()
    throw error
  }
  project.provide('origin', origin)
  project.provide('dataDir', dataDir)
  // A journey that stops and starts a server of its own serves the same build.
  project.provide('clientDir', clientDir)
  return stop
}

declare module 'vitest' {
  export interface ProvidedContext {
    origin: string
    dataDir: string
    clientDir: string
  }
}
