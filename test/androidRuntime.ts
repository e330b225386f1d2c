import type { Dialogs, InstallError, Result, Runtime } from '../src/platform'

export interface AndroidRuntimeScript {
  /** The download's outcome: a local file, or a status other than 200. */
  download?: Result<string, string>
  install?: Result<void, InstallError>
}

/** An Android runtime whose downloads and installs follow the test's script, recording every call. */
export function androidRuntime(script: AndroidRuntimeScript = {}) {
  const calls: string[] = []
  const runtime: Runtime = {
    osName: () => 'Android',
    setFullscreen: () => undefined,
    setStatusBarColor: () => undefined,
    closeSplash: () => undefined,
    quit: () => void calls.push('quit'),
    restart: () => void calls.push('restart'),
    log: () => undefined,
    whenIdle: (task) => void setTimeout(task, 0),
    async download(url, folder) {
      calls.push(`download ${url} ${folder}`)
      return script.download ?? { ok: true, value: `${folder}tavimor.apk` }
    },
    async install(path) {
      calls.push(`install ${path}`)
      return script.install ?? { ok: true, value: undefined }
    },
  }
  return { runtime, calls }
}

/** Dialogs that record what they show, in order, and answer confirms as told. */
export function recordingDialogs(confirmAnswer = true) {
  const shown: string[] = []
  const dialogs: Dialogs = {
    toast: (t) => void shown.push(`toast ${t}`),
    alert: async (t, title) => void shown.push(title ? `alert ${title}: ${t}` : `alert ${t}`),
    confirm: async (t, title, buttons) => {
      shown.push(`confirm ${title}: ${t} [${buttons?.join('/')}]`)
      return confirmAnswer
    },
    waiting: (t) => {
      shown.push(`waiting ${t}`)
      return () => void shown.push(`closed ${t}`)
    },
    actionSheet: async () => null,
  }
  return { dialogs, shown }
}
