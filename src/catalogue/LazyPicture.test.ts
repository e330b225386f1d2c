import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import LazyPicture from './LazyPicture.vue'
import { placeholder } from './picture'

describe('lazy picture', () => {
  it('leaves the loading to the browser, shows the placeholder for a picture that fails, and tries a new address again', async () => {
    const picture = mount(LazyPicture, { props: { src: '/goods/1.png' }, attrs: { class: 'goods-box__picture' } })
    const img = picture.find('img')
    expect(img.attributes()).toMatchObject({ src: '/goods/1.png', loading: 'lazy', alt: '', class: 'goods-box__picture' })
    await img.trigger('error')
    expect(img.attributes('src')).toBe(placeholder)
    await picture.setProps({ src: '/goods/2.png' })
    expect(img.attributes('src')).toBe('/goods/2.png')
    expect(img.attributes('fetchpriority')).toBeUndefined()
  })

  it('keeps the placeholder under a picture until it has loaded, then drops it', async () => {
    const picture = mount(LazyPicture, { props: { src: '/goods/1.png' } })
    const img = picture.find('img')
    expect(img.attributes('style')).toContain('background-size')
    await img.trigger('load')
    expect(img.attributes('style')).toBeUndefined()
    await picture.setProps({ src: '/goods/2.png' })
    expect(img.attributes('style')).toContain('background-size')
  })

  it('asks a picture of the first screen at once, ahead of the others', () => {
    const img = mount(LazyPicture, { props: { src: '/banner/1.jpg', first: true } }).find('img')
    expect(img.attributes()).toMatchObject({ src: '/banner/1.jpg', loading: 'eager', fetchpriority: 'high' })
  })
})
