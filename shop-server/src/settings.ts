import path from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository root, so the defaults do not depend on the working directory. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Settings {
  port: number
  host: string
  /** A file path, or `:memory:`. */
  db: string
  /** Folder of the built client. */
  staticDir: string
  /** Fault list, e.g. `get-delivery-shop:fail:2`. */
  faults: string
  /** A point no shop covers is served by the nearest shop instead of an error. */
  nearestFallback: boolean
  /** Enables the `/dev/...` endpoints. */
  devTools: boolean
  /** Runs the demo payment provider that the app's sandbox cashier settles with. */
  paySandbox: boolean
  /** Signs its order strings; empty: a random secret per run. */
  paySecret: string
  /** Password of the merchant console; empty: a new random one each start. */
  merchantPassword: string
  /** Demo: seconds between the shop-side steps that move paid orders on by themselves; 0 is off. */
  orderAutopilotSeconds: number
}

export class SettingsError extends Error {}

function flag(name: string, value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback
  if (value === '1' || value === 'true') return true
  if (value === '0' || value === 'false') return false
  throw new SettingsError(`${name} must be 1 or 0, got "${value}"`)
}

function port(value: string | undefined): number {
  if (value === undefined || value === '') return 8080
  const n = Number(value)
  if (!/^\d+$/.test(value) || n > 65535) throw new SettingsError(`PORT must be a port number, got "${value}"`)
  return n
}

function seconds(name: string, value: string | undefined): number {
  if (value === undefined || value === '') return 0
  if (!/^\d{1,6}$/.test(value)) throw new SettingsError(`${name} must be a number of seconds (0 is off), got "${value}"`)
  return Number(value)
}

function fromRoot(value: string | undefined, fallback: string): string {
  const chosen = value === undefined || value === '' ? fallback : value
  return chosen === ':memory:' ? chosen : path.resolve(REPO_ROOT, chosen)
}

export function loadSettings(env: NodeJS.ProcessEnv): Settings {
  return {
    port: port(env.PORT),
    host: env.HOST || '127.0.0.1',
    db: fromRoot(env.DB, 'var/shop.db'),
    staticDir: fromRoot(env.STATIC_DIR, 'dist'),
    faults: env.FAULTS ?? '',
    nearestFallback: flag('NEAREST_FALLBACK', env.NEAREST_FALLBACK, true),
    devTools: flag('DEV_TOOLS', env.DEV_TOOLS, true),
    paySandbox: flag('PAY_SANDBOX', env.PAY_SANDBOX, false),
    paySecret: env.PAY_SANDBOX_SECRET ?? '',
    merchantPassword: env.MERCHANT_PASSWORD ?? '',
    orderAutopilotSeconds: seconds('ORDER_AUTOPILOT', env.ORDER_AUTOPILOT),
  }
}
