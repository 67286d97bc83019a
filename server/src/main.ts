import path from 'node:path'
import { buildApp } from './app.js'
import { prepareDatabase } from './db/index.js'
import { loadSettings } from './settings.js'

const settings = loadSettings()
const db = prepareDatabase(path.join(settings.dataDir, 'ruvio.db'))
const app = buildApp({ settings, db })

if (settings.defaultSecrets.length > 0) {
  app.log.warn(`development defaults in use for ${settings.defaultSecrets.join(', ')}; set them in the environment for any shared deployment`)
}

async function stop(signal: string) {
  app.log.warn(`${signal}: closing`)
  await app.close()
  db.close()
  process.exit(0)
}
process.once('SIGINT', () => void stop('SIGINT'))
process.once('SIGTERM', () => void stop('SIGTERM'))

try {
  const address = await app.listen({ port: settings.port, host: settings.host })
  // Printed plainly (the default log level hides info lines) so a person sees where to go.
  console.log(`Ruvio server listening on ${address} (public origin ${settings.publicOrigin}${settings.dev ? ', development endpoints on' : ''})`)
} catch (err) {
  console.error(err)
  process.exit(1)
}
