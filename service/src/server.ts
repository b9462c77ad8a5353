/*
 * Starts the service: loads the configuration, builds the app, listens, and closes the app on
 * SIGINT or SIGTERM. The signal handlers are set before listening begins, and the address is read
 * only once listen() has resolved. A configuration error or a failed start ends the process with
 * exit code 1.
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'
import { DEMO_MOBILE } from './db/seed/core'

let config
try {
  config = loadConfig()
} catch (err) {
  // Only a ConfigError is cut down to one line; any other error keeps its stack trace.
  if (!(err instanceof ConfigError)) throw err
  console.error(`Configuration error: ${err.message}`)
  process.exit(1)
}

const app = buildApp(config)

let closing = false
async function shutdown(signal: string) {
  // once() drops each handler after its first signal, so this flag is for the other signal
  // arriving while the app is closing.
  if (closing) return
  closing = true
  app.log.info(`${signal}: closing`)
  try {
    await app.close()
    process.exit(0)
  } catch (err) {
    app.log.error({ err }, 'close failed')
    process.exit(1)
  }
}
process.once('SIGINT', () => void shutdown('SIGINT'))
process.once('SIGTERM', () => void shutdown('SIGTERM'))

try {
  await app.listen({ port: config.port, host: config.host })
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}
/**
 * Read from the socket because a configured port of 0 lets the system choose one. An IPv6 address
 * needs brackets in a URL: :: becomes [::].
 */
const address = app.server.address() as AddressInfo
const host = address.family === 'IPv6' ? `[${address.address}]` : address.address
console.log(`Tovelin service listening on http://${host}:${address.port}/`)
if (!config.production) {
  const code = config.smsFixedCode ? `the code ${config.smsFixedCode}` : 'the SMS code printed in this log'
  console.log(`Demo member: sign in with ${DEMO_MOBILE} and ${code}`)
}
