import type { Data } from '../data'
import type { IncomingNotice, NoticeReply, PaymentProvider } from './provider'
import { keepRefusedNotice, settleTrade } from './trades'

/**
 * A provider's notice: verified before anything is read from it, then checked against our
 * own ids and the trade, kept, and settled in one transaction. The reply that tells the
 * provider it was taken goes only after the commit; anything else makes it come again.
 */
export async function takeNotice(
  data: Data,
  provider: PaymentProvider,
  incoming: IncomingNotice,
  at: number,
  log: (line: string) => void,
  refundNow: () => void,
): Promise<NoticeReply> {
  const refuse = (reason: string) => {
    log(`payment notice (${provider.name}) refused: ${reason}`)
    return provider.noticeAnswer.refused
  }
  const checked = provider.verifyNotice(incoming, at)
  // Not kept: nothing of an unverified notice can be believed, its event id least of all.
  if (!checked.ok) return refuse(checked.reason)
  const { notice } = checked
  const checks: readonly [boolean, string][] = [
    [notice.appId !== provider.appId, 'foreign app'],
    [notice.merchantId !== provider.merchantId, 'foreign merchant'],
    [!notice.paid, `status ${notice.status}`],
    [!Number.isSafeInteger(notice.amountCents), 'no amount'],
  ]
  const wrong = checks.find(([bad]) => bad)?.[1]
  if (wrong) {
    await keepRefusedNotice(data, provider.name, notice, wrong, at)
    return refuse(`${wrong}, trade ${notice.tradeNo}`)
  }
  const settled = await settleTrade(
    data,
    provider,
    { tradeNo: notice.tradeNo, amountCents: notice.amountCents, providerTradeId: notice.providerTradeId },
    at,
    notice,
  )
  if (!settled.ok) {
    await keepRefusedNotice(data, provider.name, notice, settled.reason, at)
    return refuse(`${settled.reason}, trade ${notice.tradeNo}`)
  }
  if (settled.outcome === 'refunding') {
    log(`payment notice (${provider.name}): trade ${notice.tradeNo} paid after its orders had gone; refunding`)
    refundNow()
  }
  return provider.noticeAnswer.taken
}
