/*
 * Drives the real dialog and toast modules in the test DOM and judges them by the elements that
 * are visible. The tests share one page and one loaded copy of the code under test, so a promise
 * cached by loadToasts in one test is still there for the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadToasts, vantDialogs } from './dialogs'

// The library's style sheets mean nothing to the test DOM.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))

const wait = (ms = 50) => new Promise((r) => setTimeout(r, ms))
/**
 * Hidden dialogs may still be in the document, so being found is not enough to count as shown.
 */
const visibleDialogs = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((el) => el.style.display !== 'none')
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim())

describe('dialogs', () => {
  it('shows alerts one after another; each promise ends when its own alert is closed', async () => {
    const closed: string[] = []
    void vantDialogs.alert('第一条').then(() => closed.push('first'))
    void vantDialogs.alert('第二条').then(() => closed.push('second'))
    // The dialog component loads with the first alert.
    await vi.waitFor(() => expect(visibleDialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('第一条')]))
    visibleDialogs()[0]!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // The second dialog starts only after the first one's promise has settled, so the wait has to
    // cover both closing and opening.
    await wait(400)
    expect(closed).toEqual(['first'])
    expect(visibleDialogs().map((d) => d.textContent)).toEqual([expect.stringContaining('第二条')])
    visibleDialogs()[0]!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await wait(400)
    expect(closed).toEqual(['first', 'second'])
  })

  it('keeps a waiting indicator up through toasts until its own close', async () => {
    const close = vantDialogs.waiting('加载中')
    vantDialogs.toast('一条消息')
    vantDialogs.toast('另一条消息')
    // The toasts load with the first one.
    await loadToasts()
    await wait()
    const shown = visibleToasts()
    expect(shown).toContain('加载中')
    expect(shown).toContain('另一条消息')
    expect(shown).not.toContain('一条消息')
    close()
    // A second close has to do nothing: the first call already set the indicator's open flag to
    // false.
    close()
    await wait(400)
    expect(visibleToasts()).not.toContain('加载中')
  })

  it('never shows a waiting indicator closed before the toasts had loaded', async () => {
    const close = vantDialogs.waiting('稍等')
    // Closing in the same synchronous stretch gets in ahead of the load callback, even when an
    // earlier test has already loaded the toasts.
    close()
    await loadToasts()
    await wait()
    expect(visibleToasts()).not.toContain('稍等')
  })
})
