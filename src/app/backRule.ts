import { platform } from '../platform'
import type { AppScreen } from '../shell/screen'

/** Back pressed twice within 1000 ms quits; the first press only warns. */
export function attachPressTwiceToQuit(screen: AppScreen): void {
  let firstPress: number | null = null
  screen.onBack(() => {
    const now = Date.now()
    if (firstPress !== null && now - firstPress < 1000) {
      platform().runtime.quit()
      return
    }
    firstPress = now
    platform().dialogs.toast('再按一次退出')
    screen.after(1000, () => {
      firstPress = null
    })
  })
}
