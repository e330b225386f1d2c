/*
 * Starts the shop server as a process: settings come from the environment, buildServer turns them
 * into an app, signal handlers are installed, and only then does it listen and print its address.
 * A failure on the way rejects main, and the handler at the bottom reports it and exits with 1.
 * After the start, the process ends through the signal handler, which closes the app first.
 */
import { buildServer } from './app'
import { ConnectionLimitError } from './data'
import { FaultListError } from './http/faults'
import { loadSettings, SettingsError } from './config/settings'
import { randomPassword } from './merchant/staffPasswords'

/** In-flight requests get this long to finish after SIGTERM or SIGINT; then their connections are cut. */
const DRAIN_MS = 10_000

function hostForUrl(host: string): string {
  return host.includes(':') ? `[${host}]` : host
}

async function main(): Promise<void> {
  const settings = loadSettings(process.env)
  // With ||, an empty setting also counts as not set and gets a random password. It is kept in a
  // variable because both buildServer and the start line need the same value.
  const merchantPassword = settings.merchantPassword || randomPassword()
  const app = buildServer({
    merchantPassword,
    sessionDays: settings.sessionDays,
    orderAutopilotMs: settings.orderAutopilotSeconds * 1000,
    dbPath: settings.db,
    databaseUrl: settings.databaseUrl || undefined,
    databasePoolSize: settings.databasePoolSize,
    failoverRetryMs: settings.failoverRetryMs,
    databaseConnectionLimit: settings.databaseConnectionLimit || undefined,
    staticDir: settings.staticDir,
    faults: settings.faults,
    nearestFallback: settings.nearestFallback,
    devTools: settings.devTools,
    corsOrigins: settings.corsOrigins,
    paySandbox: settings.paySandbox,
    paySecret: settings.paySecret || undefined,
    payChannels: settings.payChannels,
    payReconcileMs: settings.payReconcileSeconds * 1000,
    publicOrigin: settings.publicOrigin,
    trustProxy: settings.trustProxy,
    limits: settings.limits,
    orderLimits: settings.orderLimits,
    requestTimeoutMs: settings.requestTimeoutMs,
    busyTimeoutMs: settings.busyTimeoutMs,
    logLevel: settings.logLevel,
    servicePhone: settings.servicePhone,
    metricsAllow: settings.metricsAllow,
    processMetrics: true,
  })
  // Before listening: a signal that comes as soon as the address is printed still drains.
  let stopping = false
  // The first signal starts one orderly close; the flag makes the next signal, of either kind, end
  // the process at once with code 1.
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1) // a second signal: do not wait any longer
    stopping = true
    process.stderr.write(`${signal}: closing\n`)
    // Stops accepting at once; requests under way finish, within the drain time.
    const cut = setTimeout(() => app.server.closeAllConnections(), DRAIN_MS)
    // Without unref the pending timer would by itself keep the process alive for the full ten
    // seconds.
    cut.unref()
    // The exit code tells the supervisor how it went: 0 after a full close, 1 when closing failed.
    app.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`close failed: ${String(err)}\n`)
        process.exit(1)
      },
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)

  // A port already in use rejects here and ends in the catch below.
  await app.listen({ port: settings.port, host: settings.host })
  const address = app.server.address()
  // With port 0 the system picks a free port, so the bound address is asked for the real one.
  // address() can also give a string or null, and then the configured port is printed.
  const port = typeof address === 'object' && address !== null ? address.port : settings.port
  const url = `http://${hostForUrl(settings.host)}:${port}/`
  process.stdout.write(`Tavimor shop server: ${url}\n`)
  // The one place the console's password is shown: this start line, never the log.
  process.stdout.write(`商家后台 ${url}merchant/ 密码: ${merchantPassword}\n`)
  if (settings.devTools) {
    process.stderr.write(
      `Demo tools are on (DEV_TOOLS=1): the SMS outbox ${url}dev/sms shows every verification code, and ${url}dev/faults breaks actions on request.\n` +
        'WARNING: they answer only on this machine, but never run them for real users.\n',
    )
  }
}

main().catch((err: unknown) => {
  // These three error types carry a message that is enough for the operator, so their stack is
  // left out. Others print the stack, or their string form when the thrown value is no Error.
  const known = err instanceof SettingsError || err instanceof FaultListError || err instanceof ConnectionLimitError
  process.stderr.write(
    `Tavimor shop server failed to start: ${known ? err.message : err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
  )
  // An explicit exit, since anything opened before the failure could otherwise keep the process
  // running.
  process.exit(1)
})
