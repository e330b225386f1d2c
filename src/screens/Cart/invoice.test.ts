/*
 * Drives the invoice form through its radios and inputs and checks what ends up in the store. The
 * values live under keys ending in the shop id, which keeps the invoices of several shops apart. A
 * complete form is stored, announced to the order submission with `changeInvoiceInfo` and closed;
 * an incomplete one gives a toast and stores nothing.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Button, Field, NavBar, Radio, RadioGroup } from 'vant'
import { SCREEN_KEY } from '../../platform'
import { fakePlatform, flush } from '../../../test/fakePlatform'
import { fakeScreen } from '../../../test/fakeScreen'
import Invoice from './invoice.vue'

function invoice(keys: Record<string, string> = {}, shopid = '3') {
  const fake = fakePlatform()
  // Stored before the mount, since the form has to open with these values.
  for (const [k, v] of Object.entries(keys)) fake.appStore.set(k, v)
  const s = fakeScreen('Cart/invoice', [], { shopid })
  const wrapper = mount(Invoice, { global: { provide: { [SCREEN_KEY as symbol]: s.screen }, plugins: [Button, Field, NavBar, Radio, RadioGroup] } })
  const pick = async (label: string) => {
    await wrapper
      .findAll('.van-radio')
      .find((r) => r.text() === label)!
      .trigger('click')
    await flush()
  }
  const type = async (selector: string, text: string) => wrapper.get(`${selector} input`).setValue(text)
  const confirm = async () => wrapper.get('.invoice-footer button').trigger('click')
  // The order is header, company, type, content, and the expected arrays rely on it. Passing
  // another shop's id reads that shop's keys.
  const keysOf = (shop = shopid) => ['invoiceheader', 'companyname', 'invoicetype', 'invoicecontent'].map((k) => fake.appStore.get(`${k}-${shop}`))
  return { ...fake, s, wrapper, pick, type, confirm, keysOf }
}

describe('invoice', () => {
  it.each([
    ['单位', '', '食品', '请填写单位名称'],
    ['单位', '某公司', '', '请填写发票内容'],
    ['个人', '', '', '请填写发票内容'],
  ])('with %s, company "%s" and content "%s" says "%s" and stores nothing', async (header, company, content, toast) => {
    const t = invoice()
    await t.pick(header)
    // The company field exists only with 单位; with 个人 the `get` inside `type` would throw.
    if (header === '单位') await t.type('.invoice-company', company)
    await t.type('.invoice-content', content)
    await t.confirm()
    expect(t.toasts).toEqual([toast])
    expect(t.keysOf()).toEqual(['', '', '', ''])
    expect(t.s.sent).toEqual([])
  })

  it('stores a company invoice for its shop only, tells the submission and closes', async () => {
    const t = invoice({ 'invoiceheader-9': '个人', 'invoicecontent-9': '明细' })
    await t.pick('单位')
    await t.type('.invoice-company', '南京某某有限公司')
    await t.type('.invoice-content', '食品')
    await t.confirm()
    // No test picks a type, so 纸质发票 is what the form stores by itself.
    expect(t.keysOf()).toEqual(['单位', '南京某某有限公司', '纸质发票', '食品'])
    expect(t.keysOf('9')).toEqual(['个人', '', '', '明细'])
    expect(t.s.sent).toEqual([{ target: 'Cart/orderSubmit', event: 'changeInvoiceInfo', payload: { shopid: '3' } }])
    expect(t.s.backs).toBe(1)
  })

  it('opens with the stored invoice, and a change to "个人" leaves no company name', async () => {
    const t = invoice({ 'invoiceheader-3': '单位', 'companyname-3': '某公司', 'invoicecontent-3': '办公用品' })
    expect((t.wrapper.get('.invoice-company input').element as HTMLInputElement).value).toBe('某公司')
    expect((t.wrapper.get('.invoice-content input').element as HTMLInputElement).value).toBe('办公用品')
    // This removes the field from view, but 某公司 is still stored under `companyname-3`. The confirm
    // has to overwrite it, or a personal invoice would keep a company name.
    await t.pick('个人')
    expect(t.wrapper.find('.invoice-company').exists()).toBe(false)
    await t.confirm()
    expect(t.keysOf()).toEqual(['个人', '', '纸质发票', '办公用品'])
  })
})
