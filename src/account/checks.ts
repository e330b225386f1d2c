// Form checks of the account screens; each returns the toast of the first
// failing check, or null when the input may be sent.

export function phoneOk(phone: string): boolean {
  return phone.length === 11
}

export function loginProblem(phone: string, password: string): string | null {
  if (!phoneOk(phone)) return '手机号码不正确'
  if (password === '') return '密码不能为空'
  return null
}

export interface CodeForm {
  phone: string
  password: string
  confirm: string
  code: string
}

export function codeFormProblem(form: CodeForm): string | null {
  if (!phoneOk(form.phone)) return '手机号码不正确'
  if (form.password.length < 6) return '密码长度不能小于6位'
  if (form.code.length < 4) return '验证码不正确'
  if (form.confirm !== form.password) return '密码两次输入不一致'
  return null
}
