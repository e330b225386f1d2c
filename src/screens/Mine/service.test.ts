/*
 * Checks the feedback form and the help screen with its service number. The helper open mounts
 * either page on fakes that record requests, toasts, dialled numbers and steps back. Feedback
 * tests type a text, send it and look at what is kept or closed; help tests dial before and after
 * the server has answered. Answers come from a function, so a test can vary them per request or
 * hold one back.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Field, Icon, NavBar } from 'vant'
import type { Component } from 'vue'
import { SCREEN_KEY, type HttpError, type Result } from '../../platform'
import { fakePlatform, flush } from '../../../test/fakePlatform'
import { fakeScreen } from '../../../test/fakeScreen'
import Advise from './advise.vue'
import Help from './help.vue'

/**
 * The fakes are put in place before mounting because the help screen requests its number on its
 * own as it opens.
 */
function open(page: Component, id: string, answer: () => Promise<Result<string, HttpError>> | Result<string, HttpError>) {
  const fake = fakePlatform(answer)
  fake.appStore.set('userid', '7')
  const dialled: string[] = []
  fake.platform.dialler = { dial: (n) => void dialled.push(n) }
  const screen = fakeScreen(id)
  // The count is handed out through a function; a plain number in the result would stay at 0.
  let backs = 0
  ;(screen.screen as { back: () => void }).back = () => void backs++
  const wrapper = mount(page, { global: { provide: { [SCREEN_KEY as symbol]: screen.screen }, plugins: [Field, Icon, NavBar] } })
  return { ...fake, wrapper, dialled, backs: () => backs }
}

const ok = (value: unknown) => ({ ok: true as const, value: JSON.stringify(value) })
const down = { ok: false as const, error: { kind: 'network' as const, message: 'down' } }

describe('feedback', () => {
  it('counts UTF-16 units: four are refused, five Chinese characters are sent as typed', async () => {
    // The first text has length 4 and is refused. The second has three characters and an emoji: 3
    // + 2 = 5, just enough.
    const t = open(Advise, 'Mine/advise', () => ok({ rscode: 0 }))
    await t.wrapper.get('textarea').setValue('四个汉字')
    await t.wrapper.get('.advise-screen__send').trigger('click')
    expect(t.toasts).toEqual(['请最少输入五个字！'])
    expect(t.sent).toEqual([])
    // One emoji is two units.
    await t.wrapper.get('textarea').setValue('好好好😀')
    await t.wrapper.get('.advise-screen__send').trigger('click')
    await flush()
    expect(t.sent.map((r) => JSON.parse(r.body!))).toEqual([{ userid: '7', content: '好好好😀' }])
    expect(t.toasts.at(-1)).toBe('提交成功')
    expect(t.backs()).toBe(1)
  })

  it('keeps the text on a refusal and on a failure, and offers the button again', async () => {
    // The answers are used up one per request, a refusal first and then a network failure, which
    // matches the order of the toasts in the loop.
    const answers = [ok({ rscode: -1 }), down]
    const t = open(Advise, 'Mine/advise', () => answers.shift()!)
    await t.wrapper.get('textarea').setValue('送货太慢了吧')
    for (const toast of ['提交失败，请重试！', '网络异常，提交意见反馈失败，请重试！']) {
      await t.wrapper.get('.advise-screen__send').trigger('click')
      await flush()
      expect(t.toasts.at(-1)).toBe(toast)
      expect((t.wrapper.get('textarea').element as HTMLTextAreaElement).value).toBe('送货太慢了吧')
      // The second round clicks the same button, so it has to be visible again after the first.
      expect(t.wrapper.get('.advise-screen__send').isVisible()).toBe(true)
    }
    expect(t.backs()).toBe(0)
  })
})

describe('help', () => {
  it.each([
    ['1234567', '400-800-6688'],
    ['025-84561000', '025-84561000'],
  ])('shows and dials %s as %s once answered, and the default number before', async (phone, shown) => {
    // Holds the resolver of the pending request, so the test decides when the answer arrives and
    // can dial before that.
    let answer: (v: Result<string, HttpError>) => void = () => undefined
    const t = open(Help, 'Mine/help', () => new Promise((resolve) => (answer = resolve)))
    await t.wrapper.get('.help-row__dial').trigger('click')
    expect(t.dialled).toEqual(['4008006688'])
    answer(ok({ phone }))
    await flush()
    expect(t.wrapper.get('.help-row__number').text()).toBe(shown)
    await t.wrapper.get('.help-row__dial').trigger('click')
    // After the answer the shown text is dialled as it stands, hyphens included; before it the
    // default goes out as bare digits.
    expect(t.dialled).toEqual(['4008006688', shown])
  })

  it('after a failure leaves the number empty and dials the default', async () => {
    const t = open(Help, 'Mine/help', () => down)
    await flush()
    expect(t.toasts).toEqual(['网络异常，获取客服信息失败，请重试！'])
    // The shown number and the dialled one part here: the row stays empty, but the button still
    // works.
    expect(t.wrapper.get('.help-row__number').text()).toBe('')
    await t.wrapper.get('.help-row__dial').trigger('click')
    expect(t.dialled).toEqual(['4008006688'])
  })
})
