import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import VantIcon from './VantIcon'
import { ICON_PATHS, isIconName } from './table'

const sources = import.meta.glob<string>(['../../**/*.vue', '../../**/*.ts', '!../../**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

// Icon names written in templates: <van-icon name="x">, and the icon props of
// the library's controls (icon, left-icon, right-icon, ...).
const USES = [/<van-icon\b[^>]*?\sname="([^"/]+)"/g, /\s(?:[a-z]+-)?icon="([a-z][a-z-]*)"/g]

describe('icons', () => {
  it('has every icon the sources name', () => {
    const missing: string[] = []
    expect(Object.keys(sources).length).toBeGreaterThan(50)
    for (const [file, text] of Object.entries(sources)) {
      for (const pattern of USES) {
        for (const [, name] of text.matchAll(pattern)) {
          if (!isIconName(name!)) missing.push(`${file}: ${name}`)
        }
      }
    }
    expect(missing).toEqual([])
  })

  it('draws a known name as inline SVG with the font classes', () => {
    const icon = mount(VantIcon, { props: { name: 'arrow-left', size: 18, color: '#fff' } })
    expect(icon.classes()).toEqual(expect.arrayContaining(['van-icon', 'van-icon-arrow-left']))
    expect(icon.attributes('style')).toContain('font-size: 18px')
    const svg = icon.find('svg')
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.find('path').attributes('d')).toBe(ICON_PATHS['arrow-left'])
  })

  it.each([
    ['a picture address', 'https://example.com/a.png', 'img', 1],
    ['an unknown name', 'no-such-icon', 'svg', 0],
  ])('draws %s as the font did', (_what, name, tag, count) => {
    const icon = mount(VantIcon, { props: { name } })
    expect(icon.findAll(tag)).toHaveLength(count)
    if (tag === 'img') expect(icon.find('img').attributes('src')).toBe(name)
  })

  it.each([
    ['van-nav-bar__arrow', {}, 'img', '返回'],
    [['van-popup__close-icon', 'van-haptics-feedback'], { role: 'button' }, 'button', '关闭'],
    ['van-field__clear', {}, 'img', '清除'],
  ])('names the library control %s', (cls, attrs, role, label) => {
    const icon = mount(VantIcon, { props: { name: 'cross' }, attrs: { class: cls, ...attrs } })
    expect(icon.attributes('role')).toBe(role)
    expect(icon.attributes('aria-label')).toBe(label)
  })

  it('leaves a decorative icon, or one its screen named, as it is', () => {
    expect(mount(VantIcon, { props: { name: 'arrow' }, attrs: { class: 'van-cell__right-icon' } }).attributes('aria-label')).toBeUndefined()
    const named = mount(VantIcon, { props: { name: 'search' }, attrs: { class: 'van-nav-bar__arrow', 'aria-label': '搜索' } })
    expect(named.attributes('aria-label')).toBe('搜索')
  })

  it('carries a badge and the default slot', () => {
    const icon = mount(VantIcon, { props: { name: 'shopping-cart-o', badge: 3 }, slots: { default: '<b>x</b>' } })
    expect(icon.find('.van-badge').text()).toBe('3')
    expect(icon.find('b').exists()).toBe(true)
  })
})
