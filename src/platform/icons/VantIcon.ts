// Stands in for the library's icon component (the build points its imports
// here), so every control of the library draws an inline SVG from the icon table
// instead of a glyph of the 46 KB icon font. Same props, same classes.
import { computed, defineComponent, h, normalizeClass, type PropType } from 'vue'
import { Badge } from 'vant/es/badge'
import { iconPath } from './table'

type Numeric = number | string

function addUnit(value: Numeric | undefined): string | undefined {
  if (value === undefined || value === '') return undefined
  return typeof value === 'number' || /^-?\d+(\.\d+)?$/.test(value) ? `${value}px` : value
}

export const iconProps = {
  dot: Boolean,
  tag: { type: String as PropType<keyof HTMLElementTagNameMap>, default: 'i' },
  name: String,
  size: [Number, String] as PropType<Numeric>,
  badge: [Number, String] as PropType<Numeric>,
  color: String,
  badgeProps: Object as PropType<Record<string, unknown>>,
  classPrefix: String,
}

const warned = new Set<string>()

// The library's own icon-only controls, by the class it gives their icon:
// each gets the name a screen reader says for it.
const CONTROL_NAMES: [string, string][] = [
  ['van-nav-bar__arrow', '返回'],
  ['van-field__clear', '清除'],
  ['van-popup__close-icon', '关闭'],
  ['van-action-sheet__close', '关闭'],
]

function controlName(classes: unknown): string | undefined {
  const names = ` ${normalizeClass(classes)} `
  return CONTROL_NAMES.find(([cls]) => names.includes(` ${cls} `))?.[1]
}

function named(attrs: Record<string, unknown>): Record<string, string> {
  if (attrs['aria-label'] !== undefined || attrs['aria-hidden'] !== undefined) return {}
  const label = controlName(attrs.class)
  if (label === undefined) return {}
  return attrs.role === undefined ? { role: 'img', 'aria-label': label } : { 'aria-label': label }
}

export default defineComponent({
  name: 'VanIcon',
  props: iconProps,
  setup(props, { slots, attrs }) {
    const prefix = computed(() => props.classPrefix || 'van-icon')
    return () => {
      const name = props.name ?? ''
      // A name with a slash is a picture address, as with the font.
      const isImage = name.includes('/')
      let glyph = null
      if (isImage) {
        glyph = h('img', { class: 'van-icon__image', src: name, alt: '' })
      } else if (name !== '') {
        const d = iconPath(name)
        if (d !== null) {
          // A pending icon draws its empty box, filled once the later icons arrive.
          const path = d === 'pending' ? [] : [h('path', { d, fill: 'currentColor' })]
          glyph = h('svg', { class: 'van-icon__svg', viewBox: '0 0 24 24', 'aria-hidden': 'true', focusable: 'false' }, path)
        } else if (!warned.has(name)) {
          warned.add(name)
          console.warn(`[tavimor] no icon named "${name}": add it to src/platform/icons/laterIcons.ts`)
        }
      }
      return h(
        Badge,
        {
          dot: props.dot,
          tag: props.tag,
          class: [prefix.value, isImage || name === '' ? '' : `${prefix.value}-${name}`],
          style: { color: props.color, fontSize: addUnit(props.size) },
          content: props.badge,
          ...named(attrs),
          ...props.badgeProps,
        },
        { default: () => [slots.default?.(), glyph] },
      )
    }
  },
})
