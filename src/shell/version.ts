import type { Dialogs, Runtime } from '../platform'

/** Where the runtime puts the update package; the downloader names the file. */
export const UPDATE_FOLDER = '_doc/update/'

/** The runtime's code for an installation that ended by itself; nothing is shown for it. */
const SILENT_INSTALL_CODE = -1205

export interface UpdateServices {
  dialogs: Dialogs
  runtime: Runtime
}

function field(answer: unknown, name: string): string | undefined {
  if (typeof answer !== 'object' || answer === null) return undefined
  const value = (answer as Record<string, unknown>)[name]
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined
}

/**
 * The answer of `get-app-version`: the same version text as ours is "up to
 * date"; any other value, higher, lower or none, offers the announced package.
 */
export async function onAppVersion(answer: unknown, ownVersion: string, services: UpdateServices): Promise<void> {
  if (field(answer, 'version') === ownVersion) {
    await services.dialogs.alert('当前已是最新版本')
    return
  }
  await downloadAndInstall(field(answer, 'downloadpath') ?? '', services)
}

export async function downloadAndInstall(url: string, { dialogs, runtime }: UpdateServices): Promise<void> {
  if (!(await dialogs.confirm('已检测到新版本，是否立即更新？', '温馨提示', ['是', '否']))) return
  let closeWaiting = dialogs.waiting('下载更新中...')
  const downloaded = await runtime.download(url, UPDATE_FOLDER)
  closeWaiting()
  if (!downloaded.ok) {
    runtime.log('update download failed')
    await dialogs.alert('更新失败！')
    return
  }
  closeWaiting = dialogs.waiting('更新文件...')
  const installed = await runtime.install(downloaded.value)
  closeWaiting()
  if (installed.ok) {
    await dialogs.alert('应用资源更新完成！')
    runtime.restart()
    return
  }
  const { code, message } = installed.error
  if (code === SILENT_INSTALL_CODE) return
  await dialogs.alert(`更新失败[${code}]：${message}`)
}
