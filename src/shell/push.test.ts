/*
 * Raises push messages on a web push object and compares the recorded dialogs, in order, with the
 * expected texts. Clicks expect a toast and then an alert with the content; receipts expect a
 * toast alone.
 */
import { describe, expect, it } from 'vitest'
import { recordingDialogs } from '../../test/androidRuntime'
import { createWebPush } from '../platform/services'
import { attachPushHandlers } from './push'

describe('push notices', () => {
  it.each([
    ['click', { title: '', content: '满减活动开始了', payload: 'LocalMSG' }, ['toast 点击本地创建消息启动：', 'alert 满减活动开始了']],
    ['click', { title: '', content: '订单已送达', payload: '{"orderid":1}' }, ['toast 点击离线推送消息启动：', 'alert 订单已送达']],
    ['receive', { title: '', content: 'x', payload: '', aps: { alert: 'x' } }, ['toast 接收到在线APNS消息：']],
    ['receive', { title: '', content: 'x', payload: 'LocalMSG' }, ['toast 接收到在线透传消息：']],
  ] as const)('%s of %j', (kind, message, expected) => {
    const push = createWebPush()
    const { dialogs, shown } = recordingDialogs()
    attachPushHandlers(push, dialogs)
    // Handlers must be attached by now, and must show their dialogs synchronously, since nothing
    // is awaited.
    push.raise(kind, message)
    expect(shown).toEqual(expected)
  })
})
