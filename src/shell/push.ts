import type { Dialogs, Push, PushMessage } from '../platform'

/** Marks a notice that was created on the device itself. */
const LOCAL_MESSAGE = 'LocalMSG'

export function onPushClick(message: PushMessage, dialogs: Dialogs): void {
  dialogs.toast(message.payload === LOCAL_MESSAGE ? '点击本地创建消息启动：' : '点击离线推送消息启动：')
  void dialogs.alert(String(message.content ?? ''))
}

export function onPushReceive(message: PushMessage, dialogs: Dialogs): void {
  dialogs.toast(message.aps !== undefined && message.aps !== null ? '接收到在线APNS消息：' : '接收到在线透传消息：')
}

/** Attached once, by the mine tab when it is ready; the handlers stay for the run. */
export function attachPushHandlers(push: Push, dialogs: Dialogs): void {
  push.onClick((m) => onPushClick(m, dialogs))
  push.onReceive((m) => onPushReceive(m, dialogs))
}
