/*
 * Checks the icon tables against the app's own source text, then the icon component by mounting
 * it. The source checks collect icon names with patterns and list each offender as file and name,
 * so a failure says where to look. The mounting tests share the table module's state: once one of
 * them has loaded the later icons, they stay loaded for those that follow.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import VantIcon from './VantIcon'
import { nextTick } from 'vue'
import { loadLaterIcons } from './table'
import { START_ICONS } from './startIcons'
import { LATER_ICONS } from './laterIcons'
import * as mdi from '@mdi/js'

/**
 * The files come as raw text, so none of their code runs. Test files are left out because names in
 * them are not the app's: the "x" in the comment below would be read as a used icon.
 */
const sources = import.meta.glob<string>(['../../**/*.vue', '../../**/*.ts', '!../../**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
})

// Icon names written in templates: <van-icon name="x">, and the icon props of
// the library's controls (icon, left-icon, right-icon, ...).
const USES = [/<van-icon\b[^>]*?\sname="([^"/]+)"/g, /\s(?:[a-z]+-)?icon="([a-z][a-z-]*)"/g]

const readStartIconsSource = () => sources['./startIcons.ts']!

/**
 * hasOwn keeps inherited names such as "constructor" from passing as icons.
 */
const known = (name: string) => Object.hasOwn(START_ICONS, name) || Object.hasOwn(LATER_ICONS, name)

/** The app's own files that start-up loads: those its first screens reach by static imports. */
function startupFiles(): string[] {
  const starts = ['../../app/LaunchScreen.vue', '../../app/GuideScreen.vue', '../../screens/baritemHtml/home.vue']
  const seen = new Set<string>()
  const visit = (file: string) => {
    // Stops at import cycles and at targets outside the glob, such as style sheets.
    if (seen.has(file) || sources[file] === undefined) return
    seen.add(file)
    // Follows only relative specifiers of import statements that begin a line. Type imports are
    // skipped and a dynamic import() does not match, as neither makes start-up load the file.
    for (const [, specifier] of sources[file]!.matchAll(/^import\s+(?!type\b)[^'"]*?['"](\.[^'"]+)['"]/gm)) {
      // Keys of the glob are relative to this folder.
      const absolute = new URL(specifier!, new URL(file, 'file:///x/src/platform/icons/')).pathname
      // Turns the path back into a glob key. For example, '../shell/EmptyNotice.vue' imported by
      // '../../app/LaunchScreen.vue' resolves to /x/src/shell/EmptyNotice.vue and becomes
      // '../../shell/EmptyNotice.vue'.
      const target = absolute.startsWith('/x/src/platform/icons/')
        ? `./${absolute.slice('/x/src/platform/icons/'.length)}`
        : `../../${absolute.slice('/x/src/'.length)}`
      // A specifier may omit its extension or name a folder: './table' is found as './table.ts'.
      for (const candidate of [target, `${target}.ts`, `${target}/index.ts`]) if (sources[candidate] !== undefined) visit(candidate)
    }
  }
  for (const s of starts) visit(s)
  return [...seen]
}

/** Icon names a file writes: in templates, in icon props, and quoted in a bound icon prop. */
function namesIn(text: string): string[] {
  const names = USES.flatMap((pattern) => [...text.matchAll(pattern)].map((m) => m[1]!))
  // A bound prop can hold several names, and a string being compared is not one of them: from
  // "mode === 'list' ? 'bars' : 'apps'" this takes bars and apps, while the lookbehind drops list.
  for (const [, expr] of text.matchAll(/\s:icon="([^"]*)"/g)) names.push(...[...expr!.matchAll(/(?<![=!]==\s*)'([a-z][a-z-]*)'/g)].map((m) => m[1]!))
  return names
}

describe('icons', () => {
  it('draws start-up with the icons that come with the entry', () => {
    const files = startupFiles()
    // Proves that the walk really followed imports; otherwise an empty list of late icons would
    // mean nothing.
    expect(files).toEqual(expect.arrayContaining(['../../app/LaunchScreen.vue', '../../shell/EmptyNotice.vue', '../../catalogue/GoodsBox.vue']))
    const late = files.flatMap((file) =>
      namesIn(sources[file]!)
        .filter((name) => !Object.hasOwn(START_ICONS, name))
        .map((name) => `${file}: ${name}`),
    )
    expect(late).toEqual([])
  })

  it('draws the start-up icons as the icon set does', () => {
    const source = readStartIconsSource()
    for (const [name, path] of Object.entries(START_ICONS)) {
      // The mdi constant's name is read from the comment that ends the icon's row in the table's
      // source, so each row must keep that comment.
      const set = new RegExp(`'?${name}'?:\\s+'[^']+', // (mdi\\w+)`).exec(source)?.[1] as keyof typeof mdi | undefined
      expect(set, name).toBeDefined()
      expect(path, name).toBe(mdi[set!])
    }
  })

  it('has every icon the sources name', () => {
    const missing: string[] = []
    // Guards against a glob that matches too little, with which nothing could be missing.
    expect(Object.keys(sources).length).toBeGreaterThan(50)
    for (const [file, text] of Object.entries(sources)) {
      for (const name of namesIn(text)) if (!known(name)) missing.push(`${file}: ${name}`)
    }
    expect(missing).toEqual([])
  })

  it('draws a later icon once its table has arrived, in the same place', async () => {
    // Mounted before this test asks for the table, so that the first render can meet the pending
    // state. The same wrapper must then redraw by itself, which Vue does on its next flush.
    const icon = mount(VantIcon, { props: { name: 'arrow-left' } })
    await loadLaterIcons()
    await nextTick()
    expect(icon.find('svg path').attributes('d')).toBe(LATER_ICONS['arrow-left'])
  })

  it('draws a known name as inline SVG with the font classes', async () => {
    await loadLaterIcons()
    const icon = mount(VantIcon, { props: { name: 'arrow-left', size: 18, color: '#fff' } })
    expect(icon.classes()).toEqual(expect.arrayContaining(['van-icon', 'van-icon-arrow-left']))
    expect(icon.attributes('style')).toContain('font-size: 18px')
    const svg = icon.find('svg')
    expect(svg.attributes('aria-hidden')).toBe('true')
    expect(svg.find('path').attributes('d')).toBe(LATER_ICONS['arrow-left'])
  })

  it.each([
    ['a picture address', 'https://example.com/a.png', 'img', 1],
    ['an unknown name', 'no-such-icon', 'svg', 0],
  ])('draws %s as the font did', async (_what, name, tag, count) => {
    // The table has to be in first: while it is pending, even an unknown name draws an empty svg,
    // and the expected count of 0 would fail.
    await loadLaterIcons()
    const icon = mount(VantIcon, { props: { name } })
    expect(icon.findAll(tag)).toHaveLength(count)
    if (tag === 'img') expect(icon.find('img').attributes('src')).toBe(name)
  })

  // The second case passes its classes as an array and brings its own role, which must survive
  // while only the label is added.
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
    // This class would give the label '返回', but a label set by the screen wins.
    const named = mount(VantIcon, { props: { name: 'search' }, attrs: { class: 'van-nav-bar__arrow', 'aria-label': '搜索' } })
    expect(named.attributes('aria-label')).toBe('搜索')
  })

  it('carries a badge and the default slot', () => {
    const icon = mount(VantIcon, { props: { name: 'shopping-cart-o', badge: 3 }, slots: { default: '<b>x</b>' } })
    expect(icon.find('.van-badge').text()).toBe('3')
    expect(icon.find('b').exists()).toBe(true)
  })
})
