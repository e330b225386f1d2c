/*
 * Feeds server answers to `onAppVersion` with a scripted runtime and recorded dialogs, then
 * compares two ordered logs: what was shown and what the runtime was asked to do. The app's own
 * version is fixed at 1.1, so the cases differ only in the answer, the script and the user's
 * reply.
 */
import { describe, expect, it } from 'vitest'
import { androidRuntime, recordingDialogs, type AndroidRuntimeScript } from '../../test/androidRuntime'
import { onAppVersion } from './version'

const offer = 'confirm 温馨提示: 已检测到新版本，是否立即更新？ [是/否]'
const pkg = 'http://shop.example/tavimor-1.2.apk'

async function check(answer: unknown, script: AndroidRuntimeScript = {}, confirm = true) {
  const { runtime, calls } = androidRuntime(script)
  const { dialogs, shown } = recordingDialogs(confirm)
  await onAppVersion(answer, '1.1', { runtime, dialogs })
  return { calls, shown }
}

describe('version check', () => {
  it('the same version: up to date, nothing downloaded', async () => {
    const { calls, shown } = await check({ version: '1.1', downloadpath: pkg })
    expect(shown).toEqual(['alert 当前已是最新版本'])
    expect(calls).toEqual([])
  })

  // Versions are compared as text for equality only, so 1.0 is offered just like 1.2. A missing
  // version reads as undefined and the number 1.2 becomes "1.2"; neither equals "1.1".
  it.each([
    ['a lower version', { version: '1.0', downloadpath: pkg }, pkg],
    ['a higher version', { version: '1.2', downloadpath: pkg }, pkg],
    ['no version at all', { downloadpath: pkg }, pkg],
    ['a version as a number', { version: 1.2, downloadpath: pkg }, pkg],
  ])('%s offers the package, downloads, installs and restarts', async (_, answer, url) => {
    const { calls, shown } = await check(answer)
    expect(shown).toEqual([
      offer,
      'waiting 下载更新中...',
      'closed 下载更新中...',
      'waiting 更新文件...',
      'closed 更新文件...',
      'alert 应用资源更新完成！',
    ])
    // The install path comes from the download's result, so its file name differs from the one in
    // the address.
    expect(calls).toEqual([`download ${url} _doc/update/`, 'install _doc/update/tavimor.apk', 'restart'])
  })

  it('"否" downloads nothing', async () => {
    const { calls, shown } = await check({ version: '1.0', downloadpath: pkg }, {}, false)
    expect(shown).toEqual([offer])
    expect(calls).toEqual([])
  })

  it('a failed download alerts once and installs nothing', async () => {
    const { calls, shown } = await check({ version: '1.0', downloadpath: pkg }, { download: { ok: false, error: 'status 404' } })
    expect(shown.slice(1)).toEqual(['waiting 下载更新中...', 'closed 下载更新中...', 'alert 更新失败！'])
    expect(calls).toEqual([`download ${pkg} _doc/update/`])
  })

  // Code -1205 still closes the waiting notice but ends without an alert, hence the empty tail.
  it.each([
    [-1, 'reason', ['alert 更新失败[-1]：reason']],
    [-1205, 'cancelled', []],
  ])('an install failing with code %d', async (code, message, tail) => {
    const { calls, shown } = await check({ version: '1.0', downloadpath: pkg }, { install: { ok: false, error: { code, message } } })
    // Skips the offer and the two download notices.
    expect(shown.slice(3)).toEqual(['waiting 更新文件...', 'closed 更新文件...', ...tail])
    expect(calls).not.toContain('restart')
  })
})
