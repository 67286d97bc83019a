/*
 * Starts the server process: it loads the settings, prepares the database in the data folder,
 * builds the app on both and listens. Failing to load the settings or to listen ends the process
 * with exit code 1, while SIGINT and SIGTERM lead to an orderly stop.
 */
import path from 'node:path'
import { buildApp } from './app.js'
import { prepareDatabase } from './db/index.js'
import { loadSettings, SECRETS_FILE, type Settings } from './settings.js'
import { simulatorsLine } from './services/wechatSim.js'

let settings: Settings
try {
  settings = loadSettings()
} catch (err) {
  console.error(`Ruvio server cannot start: ${(err as Error).message}`)
  process.exit(1)
}
const db = prepareDatabase(path.join(settings.dataDir, 'ruvio.db'))
const app = buildApp({ settings, db })

if (settings.generatedSecrets.length > 0) {
  // Names only: the values stay in the file.
  console.log(`Secrets of this install kept in ${path.join(settings.dataDir, SECRETS_FILE)}: ${settings.generatedSecrets.join(', ')}`)
}

/**
 * Requests still finishing while the app closes may need the database, so it is closed after the
 * app.
 */
async function stop(signal: string) {
  app.log.warn(`${signal}: closing`)
  await app.close()
  db.close()
  process.exit(0)
}
// `once` drops the handler, so repeating the same signal during a slow close ends the process.
process.once('SIGINT', () => void stop('SIGINT'))
process.once('SIGTERM', () => void stop('SIGTERM'))

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  // Printed plainly (the default log level hides info lines) so a person sees where to go.
  console.log(`Ruvio server listening on ${address} (public origin ${settings.publicOrigin}${settings.dev ? ', development endpoints on' : ''})`)
  console.log(simulatorsLine(settings))
  console.log(`SMS gateway ${settings.smsGateway}: login codes are printed on this console, not sent to phones`)
} catch (err) {
  console.error(err)
  process.exit(1)
}
