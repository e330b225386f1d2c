/*
 * Drives the cashier sheet through the real document: each test opens it, waits for its element to
 * appear, acts on its link or buttons, then awaits the choice, which settles only once the popup
 * has closed.
 */
import { describe, expect, it, vi } from 'vitest'
import { openWebCashier } from './webCashier'

vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/button/style', () => ({}))

const VIEW = { channel: 'alipay', name: '支付宝', url: 'https://openapi.alipay.com/gateway.do?sign=x' } as const
const sheet = () => document.querySelector<HTMLElement>('[data-web-cashier="alipay"]')
const button = (text: string) => [...sheet()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.includes(text))!

function setVisibility(state: 'visible' | 'hidden') {
  // Configurable, so that the next call can redefine the property instead of throwing.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

describe('web cashier sheet', () => {
  it('opens the provider’s page from a link in a page of its own, and is done once the shopper comes back to the app', async () => {
    const choice = openWebCashier(VIEW)
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    const link = sheet()!.querySelector<HTMLAnchorElement>('a')!
    expect([link.href, link.target, link.rel, link.textContent]).toEqual([VIEW.url, '_blank', 'noopener noreferrer', '前往支付宝付款'])
    // Nothing is done before the provider's page was opened: coming back means nothing yet.
    expect(button('我已完成付款').disabled).toBe(true)
    setVisibility('visible')
    // Stops the test DOM from following the link; the sheet's own click handler still runs and
    // marks the page as opened.
    link.addEventListener('click', (e) => e.preventDefault())
    link.click()
    // Hidden alone settles nothing; the following visible event, with the link now clicked, yields
    // 'back'.
    setVisibility('hidden')
    setVisibility('visible')
    expect(await choice).toBe('back')
    await vi.waitFor(() => expect(sheet()).toBeNull())
  })

  it('is cancelled by its cancel button', async () => {
    const choice = openWebCashier(VIEW)
    await vi.waitFor(() => expect(sheet()).not.toBeNull())
    button('取消').click()
    expect(await choice).toBe('cancelled')
  })
})
