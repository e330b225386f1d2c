/**
 * Injected failures, so end-to-end tests can make an action fail, hang,
 * answer garbage or answer late without editing code.
 *
 * A fault list is `<action>:<mode>[:<count>]` entries joined by commas.
 * Several entries for one action apply in the order given: the first one
 * that still has requests left is used.
 */

import type { FastifyReply } from 'fastify'
import fp from 'fastify-plugin'
import { actionOf, requestAction, type ActionRegistry } from './actions'
import type { Closing } from './closing'
import { errorRecord, quoted } from './records'

export type FaultMode = { kind: 'fail' } | { kind: 'timeout' } | { kind: 'garbage' } | { kind: 'delay'; ms: number }

export interface Fault {
  action: string
  mode: FaultMode
  /** Requests still to be affected; `null` means every request. */
  remaining: number | null
  /** Requests affected so far. */
  applied: number
}

export class FaultListError extends Error {}

const MAX_DELAY_MS = 120_000

function parseMode(text: string): FaultMode | null {
  if (text === 'fail' || text === 'timeout' || text === 'garbage') return { kind: text }
  const delay = /^delay(\d{1,6})$/.exec(text)
  if (delay) {
    const ms = Number(delay[1])
    return ms <= MAX_DELAY_MS ? { kind: 'delay', ms } : null
  }
  return null
}

function modeText(mode: FaultMode): string {
  return mode.kind === 'delay' ? `delay${mode.ms}` : mode.kind
}

/** Parses a fault list; `knownActions` guards against typos that would silently do nothing. */
export function parseFaults(text: string, knownActions: ReadonlySet<string>): Fault[] {
  const faults: Fault[] = []
  for (const raw of text.split(',')) {
    const entry = raw.trim()
    if (entry === '') continue
    const quote = quoted(entry)
    const parts = entry.split(':')
    if (parts.length < 2 || parts.length > 3) {
      throw new FaultListError(`fault "${quote}" is not <action>:<mode>[:<count>]`)
    }
    const [action, modeRaw, countRaw] = parts as [string, string, string | undefined]
    if (!knownActions.has(action)) throw new FaultListError(`fault "${quote}": unknown action`)
    const mode = parseMode(modeRaw)
    if (!mode) {
      throw new FaultListError(`fault "${quote}": mode must be fail, timeout, garbage or delay<ms> (at most ${MAX_DELAY_MS})`)
    }
    let remaining: number | null = null
    if (countRaw !== undefined) {
      if (!/^[1-9]\d{0,5}$/.test(countRaw)) throw new FaultListError(`fault "${quote}": count must be a positive integer`)
      remaining = Number(countRaw)
    }
    faults.push({ action, mode, remaining, applied: 0 })
  }
  return faults
}

export function faultText(fault: Fault): string {
  const base = `${fault.action}:${modeText(fault.mode)}`
  return fault.remaining === null ? base : `${base}:${fault.remaining}`
}

export interface FaultReport {
  /** The active list in the same form that sets it. */
  faults: string
  active: Array<{ action: string; mode: string; remaining: number | null; applied: number }>
}

export class FaultSet {
  private faults: Fault[] = []

  constructor(private readonly knownActions: ReadonlySet<string>) {}

  /** Replaces the whole list; an empty text clears it. Throws FaultListError and keeps the old list on a bad text. */
  replace(text: string): void {
    this.faults = parseFaults(text, this.knownActions)
  }

  /** The fault that the next request to `action` gets, counted as used; or null. */
  take(action: string): FaultMode | null {
    const fault = this.faults.find((f) => f.action === action && (f.remaining === null || f.remaining > 0))
    if (!fault) return null
    if (fault.remaining !== null) fault.remaining -= 1
    fault.applied += 1
    return fault.mode
  }

  report(): FaultReport {
    const active = this.faults.filter((f) => f.remaining === null || f.remaining > 0)
    return {
      faults: active.map(faultText).join(','),
      active: active.map((f) => ({
        action: f.action,
        mode: modeText(f.mode),
        remaining: f.remaining,
        applied: f.applied,
      })),
    }
  }
}

const GARBAGE = '<html><body>502 Bad Gateway</body></html>'

export interface FaultInjectionOptions {
  faults: FaultSet
  registry: ActionRegistry
  closing: Closing
  /** How long a `timeout` fault holds its answer. */
  holdMs: number
}

async function applyFault(mode: FaultMode, reply: FastifyReply, options: FaultInjectionOptions): Promise<FastifyReply | undefined> {
  switch (mode.kind) {
    case 'delay':
      await options.closing.hold(mode.ms)
      return undefined
    case 'fail':
      return reply.code(500).send(errorRecord('injected failure'))
    case 'timeout':
      await options.closing.hold(options.holdMs)
      return reply.code(500).send(errorRecord('injected timeout'))
    case 'garbage':
      return reply.code(200).type('application/json; charset=utf-8').send(GARBAGE)
  }
}

/** Answers an unknown action at once, and gives each request the fault its action has left. */
export const faultInjection = fp<FaultInjectionOptions>(
  async (app, options) => {
    app.addHook('onRequest', async (request, reply) => {
      const base = request.routeOptions.config.base
      const action = requestAction(options.registry, request)
      // Before the body is read, so an unknown action is 404 whatever its body.
      if (base && action === null) {
        const asked = actionOf(request.url)
        return reply.code(404).send(errorRecord(asked === null ? 'no action given' : `unknown action: ${quoted(asked)}`))
      }
      const mode = action === null ? null : options.faults.take(action)
      if (mode) return applyFault(mode, reply, options)
    })
  },
  { name: 'fault-injection' },
)
