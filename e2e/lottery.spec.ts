import type { Page } from '@playwright/test'
import { test, expect } from './fixtures'
import { pastGuide, registerByApi } from './helpers'
import { newPhone } from './shopper'

// The demo lottery page: every prize reads upright, before and after the wheel turns.

/** Each label's turn on the screen in degrees (0 is upright), with its text. */
function labelTurns(page: Page): Promise<{ text: string; turn: number }[]> {
  return page.locator('#wheel .label text').evaluateAll((texts) =>
    texts.map((t) => {
      const m = (t as SVGTextElement).getScreenCTM()!
      const turn = ((((Math.atan2(m.b, m.a) * 180) / Math.PI) % 360) + 360) % 360
      return { text: t.textContent ?? '', turn: Math.min(turn, 360 - turn) }
    }),
  )
}

test('the wheel draws every prize upright, and they stay upright once it has turned', async ({ page, request }) => {
  const userid = await registerByApi(request, newPhone(), 'secret1')
  await pastGuide(page, { 'app:userid': String(userid) })
  await page.goto('/dev/lottery')
  const before = await labelTurns(page)
  expect(before.map((l) => l.text)).toEqual(['5元', '优惠券', '积分', '+20', '10元', '优惠券', '谢谢', '参与', '20元', '优惠券', '积分', '+50'])
  for (const label of before) expect(label.turn, label.text).toBeLessThan(0.5)

  await page.getByRole('button', { name: '抽奖' }).click()
  // Mid-turn too: the labels turn back in step with the wheel.
  await expect.poll(() => page.locator('#wheel').evaluate((w) => new DOMMatrix(getComputedStyle(w).transform).b !== 0)).toBe(true)
  for (const label of await labelTurns(page)) expect(label.turn, `${label.text}, mid-turn`).toBeLessThan(1)
  await expect(page.locator('#result')).toHaveText(/恭喜获得|谢谢参与/, { timeout: 15_000 })
  // The wheel has turned (whole turns and then some, up to the drawn slice).
  const wheelTurn = await page.locator('#wheel').evaluate((w) => parseFloat(getComputedStyle(w).getPropertyValue('--turn')))
  expect(wheelTurn).toBeGreaterThanOrEqual(360)
  for (const label of await labelTurns(page)) expect(label.turn, label.text).toBeLessThan(0.5)
})
