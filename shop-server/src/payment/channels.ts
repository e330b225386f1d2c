import type { PayChannels } from '../config/paySettings'
import { AlipayProvider } from './alipay'
import { NOTICE_PATHS } from './provider'
import type { LiveProviders } from './reconcile'
import { WxpayProvider } from './wxpay'

/** The live providers of the channels that are set up, their notices sent to this server's public origin. */
export function liveProviders(channels: PayChannels, publicOrigin: string, timeoutMs?: number): LiveProviders {
  const providers: LiveProviders = {}
  if (channels.alipay) providers.alipay = new AlipayProvider({ ...channels.alipay, notifyUrl: publicOrigin + NOTICE_PATHS.alipay, timeoutMs })
  if (channels.wxpay) providers.wxpay = new WxpayProvider({ ...channels.wxpay, notifyUrl: publicOrigin + NOTICE_PATHS.wxpay, timeoutMs })
  return providers
}
