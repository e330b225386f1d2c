import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** The demo provider's order string: what the cashier shows and settles, signed by this server. */
export interface SandboxOrder {
  channel: 'alipay' | 'wxpay'
  /** Order ids joined by "A". */
  reference: string
  amountCents: number
  /** Milliseconds since the epoch. */
  expires: number
  /** Makes every string unique, so each settles once. */
  nonce: string
}

/** How long an issued order string can be settled. */
export const ORDER_STRING_TTL_MS = 15 * 60_000

const FIELDS = ['sandbox', 'channel', 'reference', 'amount', 'expires', 'nonce'] as const

function amountText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`
}

export class OrderStringSigner {
  constructor(private readonly secret: Buffer) {}

  /** A random secret for one run, when the operator set none. */
  static ephemeral(): OrderStringSigner {
    return new OrderStringSigner(randomBytes(32))
  }

  private sign(body: string): string {
    return createHmac('sha256', this.secret).update(body).digest('hex')
  }

  issue(order: Omit<SandboxOrder, 'nonce' | 'expires'>, now: number): string {
    const params = new URLSearchParams({
      sandbox: '1',
      channel: order.channel,
      reference: order.reference,
      amount: amountText(order.amountCents),
      expires: String(now + ORDER_STRING_TTL_MS),
      nonce: randomBytes(12).toString('hex'),
    })
    const body = params.toString()
    return `${body}&sign=${this.sign(body)}`
  }

  /** The order of an unaltered string, or why it is refused; expiry is checked at `now`. */
  verify(text: string, now: number): { ok: true; order: SandboxOrder } | { ok: false; reason: string } {
    const at = text.lastIndexOf('&sign=')
    if (at < 0) return { ok: false, reason: 'unsigned' }
    const body = text.slice(0, at)
    const given = Buffer.from(text.slice(at + '&sign='.length), 'utf8')
    const wanted = Buffer.from(this.sign(body), 'utf8')
    if (given.length !== wanted.length || !timingSafeEqual(given, wanted)) return { ok: false, reason: 'bad signature' }
    const params = new URLSearchParams(body)
    if ([...params.keys()].join(',') !== FIELDS.join(',')) return { ok: false, reason: 'malformed' }
    const channel = params.get('channel')
    const amount = /^(\d{1,9})\.(\d{2})$/.exec(params.get('amount') ?? '')
    const expires = Number(params.get('expires'))
    if ((channel !== 'alipay' && channel !== 'wxpay') || !amount) return { ok: false, reason: 'malformed' }
    if (!(expires > now)) return { ok: false, reason: 'expired' }
    return {
      ok: true,
      order: {
        channel,
        reference: params.get('reference') ?? '',
        amountCents: Number(amount[1]) * 100 + Number(amount[2]),
        expires,
        nonce: params.get('nonce') ?? '',
      },
    }
  }
}
