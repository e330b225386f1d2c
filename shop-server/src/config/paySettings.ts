/*
 * Turns environment variables into the settings of the live payment channels and the reconcile
 * interval. For each channel, `payChannels` first checks that its required names are complete, and
 * only then loads its key files and provider address. A channel with none of those names set is
 * left out, while a partial or malformed setup throws `PaySettingsError`. Nothing is cached here,
 * so each call reads the key files again.
 */
import fs from 'node:fs'
import path from 'node:path'
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'

/** The providers' own addresses; tests point the settings at a simulator. */
export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const WXPAY_API_BASE = 'https://api.mch.weixin.qq.com'

export interface AlipaySettings {
  appId: string
  sellerId: string
  privateKey: KeyObject
  publicKey: KeyObject
  gateway: string
}

export interface WxpaySettings {
  appId: string
  mchId: string
  privateKey: KeyObject
  certSerial: string
  apiV3Key: Buffer
  platformKey: KeyObject
  platformSerial: string
  apiBase: string
}

/** The live channels; a channel left out is served by the sandbox. */
export interface PayChannels {
  alipay?: AlipaySettings
  wxpay?: WxpaySettings
}

export const DEFAULT_RECONCILE_SECONDS = 60

export class PaySettingsError extends Error {}

type Env = Readonly<Record<string, string | undefined>>

/** Read once at start; the message names the setting, never what the file holds. */
function keyFile(env: Env, name: string, kind: 'private' | 'public'): KeyObject {
  let pem: Buffer
  try {
    // The `!` relies on `given` having found the name set. A relative path is resolved against the
    // process's working directory.
    pem = fs.readFileSync(path.resolve(env[name]!))
  } catch {
    throw new PaySettingsError(`${name} names no readable file`)
  }
  try {
    const key = kind === 'private' ? createPrivateKey(pem) : createPublicKey(pem)
    // Keys of another type, such as EC, parse without error, so the type is checked too. This
    // throw lands in the catch below and gets the same message as an unparsable file.
    if (key.asymmetricKeyType !== 'rsa') throw new Error('not RSA')
    return key
  } catch {
    throw new PaySettingsError(`${name} must name a PEM file holding an RSA ${kind} key`)
  }
}

/** A provider's address: HTTPS, or plain HTTP on this machine only (a simulator). */
function providerUrl(env: Env, name: string, fallback: string): string {
  // An empty variable counts as unset and takes the fallback.
  const value = env[name] || fallback
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new PaySettingsError(`${name} must be a URL`)
  }
  // `URL` keeps the brackets around an IPv6 host, hence '[::1]'.
  const loopback = url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]'
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && loopback)) throw new PaySettingsError(`${name} must be an https:// URL`)
  // Drops one trailing slash, so a base ending in "/pay/" ends in "/pay".
  return value.replace(/\/$/, '')
}

/** Whether all of a channel's settings are given; some but not all is a mistake that stops the start. */
function given(env: Env, channel: string, names: readonly string[]): boolean {
  // Empty values count as missing. Of Alipay's four names, four missing means the channel is off,
  // one to three stop with an error, and none missing turns it on.
  const missing = names.filter((n) => !env[n])
  if (missing.length === names.length) return false
  if (missing.length > 0) throw new PaySettingsError(`${channel} is partly set up: ${missing.join(', ')} missing`)
  return true
}

/**
 * The gateway has a default and is not listed, so setting it alone does not switch the channel on.
 */
const ALIPAY = ['ALIPAY_APP_ID', 'ALIPAY_SELLER_ID', 'ALIPAY_PRIVATE_KEY_FILE', 'ALIPAY_PUBLIC_KEY_FILE'] as const
const WXPAY = [
  'WXPAY_APP_ID',
  'WXPAY_MCH_ID',
  'WXPAY_PRIVATE_KEY_FILE',
  'WXPAY_CERT_SERIAL',
  'WXPAY_API_V3_KEY',
  'WXPAY_PLATFORM_KEY_FILE',
  'WXPAY_PLATFORM_SERIAL',
] as const

export function payChannels(env: Env, publicOrigin: string): PayChannels {
  const channels: PayChannels = {}
  if (given(env, 'Alipay', ALIPAY)) {
    channels.alipay = {
      appId: env.ALIPAY_APP_ID!,
      sellerId: env.ALIPAY_SELLER_ID!,
      privateKey: keyFile(env, 'ALIPAY_PRIVATE_KEY_FILE', 'private'),
      publicKey: keyFile(env, 'ALIPAY_PUBLIC_KEY_FILE', 'public'),
      gateway: providerUrl(env, 'ALIPAY_GATEWAY', ALIPAY_GATEWAY),
    }
  }
  if (given(env, 'WeChat Pay', WXPAY)) {
    const apiV3Key = Buffer.from(env.WXPAY_API_V3_KEY!, 'utf8')
    // The length is counted in UTF-8 bytes, so 32 characters pass only if all are ASCII.
    if (apiV3Key.length !== 32) throw new PaySettingsError('WXPAY_API_V3_KEY must be the 32 characters of the API v3 key')
    channels.wxpay = {
      appId: env.WXPAY_APP_ID!,
      mchId: env.WXPAY_MCH_ID!,
      privateKey: keyFile(env, 'WXPAY_PRIVATE_KEY_FILE', 'private'),
      certSerial: env.WXPAY_CERT_SERIAL!,
      apiV3Key,
      platformKey: keyFile(env, 'WXPAY_PLATFORM_KEY_FILE', 'public'),
      platformSerial: env.WXPAY_PLATFORM_SERIAL!,
      apiBase: providerUrl(env, 'WXPAY_API_BASE', WXPAY_API_BASE),
    }
  }
  // The providers must reach the notice addresses, which are built on the public origin.
  if ((channels.alipay || channels.wxpay) && publicOrigin === '')
    throw new PaySettingsError('a live payment channel needs PUBLIC_ORIGIN for its notice address')
  return channels
}

export function reconcileSeconds(env: Env): number {
  const value = env.PAY_RECONCILE_SECONDS
  if (value === undefined || value === '') return DEFAULT_RECONCILE_SECONDS
  const n = Number(value)
  // The pattern refuses forms `Number` would accept, such as "1e3" or "0x10". "0.5" passes,
  // "0.000" fits the pattern but fails the check above 0, and the largest value is 999999.999.
  if (!/^\d{1,6}(\.\d{1,3})?$/.test(value) || !(n > 0)) throw new PaySettingsError(`PAY_RECONCILE_SECONDS must be a number of seconds above 0`)
  return n
}
