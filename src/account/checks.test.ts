/*
 * Feeds the form checks inputs with one or several faults; since the toast of the first fault is
 * expected, the tables fix the order of the checks as well as their limits.
 */
import { describe, expect, it } from 'vitest'
import { codeFormProblem, loginProblem } from './checks'

describe('login checks', () => {
  it.each([
    ['1380013800', 'x', '手机号码不正确'],
    ['138001380000', 'x', '手机号码不正确'],
    ['1380013800', '', '手机号码不正确'],
    ['13800138000', '', '密码不能为空'],
    ['13800138000', 'x', null],
  ])('phone %j, password %j → %j', (phone, password, toast) => {
    expect(loginProblem(phone, password)).toBe(toast)
  })
})

describe('registration and reset checks, in order', () => {
  const good = { phone: '13800138000', password: '123456', confirm: '123456', code: '1234' }
  // '12345' and '123' are each one short of their minimum. The last row passes because length
  // counts characters, not bytes.
  it.each([
    [{ phone: '1', password: '1', confirm: '2', code: '1' }, '手机号码不正确'],
    [{ ...good, password: '12345', confirm: 'x', code: '1' }, '密码长度不能小于6位'],
    [{ ...good, code: '123', confirm: 'x' }, '验证码不正确'],
    [{ ...good, confirm: '1234567' }, '密码两次输入不一致'],
    [good, null],
    [{ ...good, password: '密码密码密码', confirm: '密码密码密码' }, null],
  ])('%j → %j', (form, toast) => {
    expect(codeFormProblem(form)).toBe(toast)
  })
})
