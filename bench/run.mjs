// Runs the benchmarks and prints their figures; asserts nothing, and exits non-zero only when a
// figure could not be measured. Same figures as JSON in bench/results.json.
//
//   node bench/run.mjs [--only bundle|startup|serving|rooms|school|upload|server|media|listings] [--no-build] [--runs N] [--duration S]
import fs from 'node:fs'
import os from 'node:os'
import { fileURLToPath } from 'node:url'
import { buildClient, formatBundle, hasBuild, measureBundle } from './bundle.mjs'
import { killAllNow, serverExists, stopAll } from './children.mjs'
import { formatListings, measureListings } from './listings.mjs'
import { formatMedia, measureMedia } from './media.mjs'
import { formatRooms, measureRooms } from './rooms.mjs'
import { formatSchool, measureSchool } from './school.mjs'
import { formatServer, measureServer } from './server.mjs'
import { formatServing, measureServing } from './serving.mjs'
import { formatStartup, measureStartup } from './startup.mjs'
import { formatUpload, measureUpload } from './upload.mjs'

/**
 * These names are the accepted values of --only and also the keys in the results. A new one needs
 * its own call of section in main, or it is accepted and measures nothing.
 */
const SECTIONS = ['bundle', 'startup', 'serving', 'rooms', 'school', 'upload', 'server', 'media', 'listings']
const USAGE = `usage: node bench/run.mjs [--only ${SECTIONS.join('|')}] [--no-build] [--runs N] [--duration S]`

export function parseArgs(argv) {
  const opts = { only: null, build: true, runs: 5, duration: 5 }
  // A missing value becomes NaN and an empty one 0, so both are refused, as is 2.5; the smallest
  // minimum in use is 1.
  const int = (flag, value, min, max) => {
    const n = Number(value)
    if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${flag} wants a whole number from ${min} to ${max}`)
    return n
  }
  for (let i = 0; i < argv.length; i++) {
    // '--runs=3' splits into flag and inline value. For '--runs 3' inline is undefined, and
    // value() takes the next argument and moves i past it; it is a function so that a flag without
    // a value consumes nothing.
    const [flag, inline] = argv[i].split('=', 2)
    const value = () => inline ?? argv[++i]
    if (flag === '--no-build') opts.build = false
    else if (flag === '--only') {
      opts.only = value()
      if (!SECTIONS.includes(opts.only)) throw new Error(`--only wants one of ${SECTIONS.join(', ')}`)
    } else if (flag === '--runs') opts.runs = int(flag, value(), 1, 50)
    else if (flag === '--duration') opts.duration = int(flag, value(), 1, 120)
    else throw new Error(`unknown argument ${argv[i]}`)
  }
  return opts
}

function onExitCleanUp() {
  // Node runs only synchronous work in an 'exit' handler, so this path kills at once, while the
  // signal handlers can await stopAll. With once, a second signal of the same kind finds no
  // handler and ends the process immediately.
  process.on('exit', killAllNow)
  for (const signal of ['SIGINT', 'SIGTERM']) {
    process.once(signal, () => {
      console.error(`\n${signal}: stopping`)
      stopAll().finally(() => process.exit(130))
    })
  }
}

async function main() {
  let opts
  try {
    opts = parseArgs(process.argv.slice(2))
  } catch (err) {
    console.error(`${err.message}\n${USAGE}`)
    // Bad arguments exit with 2, apart from the 1 of an unmeasured figure, and before anything has
    // been started.
    process.exitCode = 2
    return
  }
  onExitCleanUp()

  const wanted = (name) => opts.only === null || opts.only === name
  const results = {
    measuredAt: new Date().toISOString(),
    machine: { node: process.version, cpus: os.cpus().length, cpuModel: os.cpus()[0]?.model ?? '' },
  }
  let unmeasured = 0

  // Runs one section and keeps its failure from ending the others. Awaiting measure() inside the
  // try catches a synchronous throw, such as one from built(), as well as a rejection. A result
  // with missing parts is kept, whereas a throw, even from format, leaves only the reason. Either
  // way the section counts once in unmeasured.
  const section = async (name, measure, format) => {
    const started = Date.now()
    try {
      const result = await measure()
      results[name] = result
      console.log(format(result))
      if (result.missing?.length) {
        unmeasured += 1
        console.log(`  not measured: ${result.missing.join('; ')}`)
      }
    } catch (err) {
      unmeasured += 1
      const reason = err instanceof Error ? err.message : String(err)
      results[name] = { notMeasured: reason }
      console.log(`${name}: not measured: ${reason}`)
    }
    console.log(`  (${((Date.now() - started) / 1000).toFixed(1)} s)\n`)
  }

  // One build serves both the bundle figures and the start-up runs; a failed build leaves an
  // older dist/ behind, which must not be measured as if it were this code.
  let buildError = null
  // The server, media and listings sections do not call built(), so choosing one of them alone
  // skips the build.
  if (opts.build && (wanted('bundle') || wanted('startup') || wanted('serving') || wanted('rooms') || wanted('school') || wanted('upload'))) {
    const started = Date.now()
    try {
      await buildClient()
      console.log(`built the client (vite build) in ${((Date.now() - started) / 1000).toFixed(1)} s\n`)
    } catch (err) {
      // Held back rather than thrown: built() throws it again inside each section that needs the
      // client, which records it there and lets the remaining sections run.
      buildError = err
    }
  }
  const built = () => {
    if (buildError) throw buildError
    if (!hasBuild()) throw new Error('no built client in dist/ (run without --no-build)')
  }

  if (wanted('bundle')) {
    const detail = await import('./detail.mjs')
    await section(
      'bundle',
      async () => {
        built()
        // The client was built above, so measureBundle is told not to build it again.
        return { ...(await measureBundle({ build: false })), detail: detail.measureDetail() }
      },
      (result) => `${formatBundle(result)}\n${detail.formatDetail(result.detail)}`,
    )
  }
  if (wanted('startup')) {
    await section(
      'startup',
      () => {
        built()
        if (!serverExists()) throw new Error('no server/src/main.ts yet')
        return measureStartup({ runs: opts.runs })
      },
      formatStartup,
    )
  }
  if (wanted('serving')) {
    await section(
      'serving',
      () => {
        built()
        if (!serverExists()) throw new Error('no server/src/main.ts yet')
        // Each run is a cold and a second start at two round-trip times: fewer than the others.
        return measureServing({ runs: Math.min(opts.runs, 3) })
      },
      formatServing,
    )
  }
  if (wanted('rooms')) {
    await section(
      'rooms',
      () => {
        built()
        return measureRooms({ runs: opts.runs })
      },
      formatRooms,
    )
  }
  if (wanted('school')) {
    // Takes no run count: measureSchool has its own fixed number of passes, so --runs does not
    // change this section.
    await section('school', () => {
      built()
      return measureSchool()
    }, formatSchool)
  }
  if (wanted('upload')) {
    await section(
      'upload',
      () => {
        built()
        if (!serverExists()) throw new Error('no server/src/main.ts yet')
        // Each run fills the post form before its measured tap: fewer runs than the others.
        return measureUpload({ runs: Math.min(opts.runs, 3) })
      },
      formatUpload,
    )
  }
  // The sections that run our server measure it with the same load duration.
  const serverSections = [
    ['server', measureServer, formatServer],
    ['media', measureMedia, formatMedia],
    ['listings', measureListings, formatListings],
  ]
  // Awaited in turn, so that two loads do not compete for the same processors.
  for (const [name, measure, format] of serverSections) {
    if (!wanted(name)) continue
    await section(
      name,
      () => {
        if (!serverExists()) throw new Error('no server/src/main.ts yet')
        return measure({ duration: opts.duration })
      },
      format,
    )
  }

  // Placed beside this module whatever the working directory. The file is replaced as a whole, so
  // after --only rooms it holds no other section's figures.
  const out = fileURLToPath(new URL('./results.json', import.meta.url))
  fs.writeFileSync(out, `${JSON.stringify(results, null, 2)}\n`)
  console.log(`figures written to bench/results.json`)
  // Sets the code without calling process.exit, which leaves the final stopAll time to finish.
  if (unmeasured) process.exitCode = 1
}

if (process.argv[1] && fileURLToPath(import.meta.url) === fs.realpathSync(process.argv[1])) {
  main()
    .catch((err) => {
      console.error(err)
      process.exitCode = 1
    })
    .finally(() => stopAll())
}
