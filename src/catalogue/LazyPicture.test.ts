/*
 * Checks the picture component through the attributes and style of its `img`. Load and error
 * events are triggered by hand, so no picture has to be fetched. The cases cover the fallback to
 * the placeholder, the background behind a first-screen picture, and the loading priority.
 */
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
    // The failure belongs to the old address: a changed `src` must be tried and not stay on the
    // placeholder.
    await picture.setProps({ src: '/goods/2.png' })
    expect(picture.find('img').attributes('src')).toBe('/goods/2.png')
    // Undefined means the attribute is not there at all for an ordinary picture.
    expect(picture.find('img').attributes('fetchpriority')).toBeUndefined()
  })

  it('keeps the placeholder under a first-screen picture until it has loaded, then drops it; a new address starts over', async () => {
    const row = mount(LazyPicture, { props: { src: '/goods/1.png' } })
    // Set by hand, so that there is a background image whose removal or survival can be seen after
    // the load event.
    row.find('img').element.style.backgroundImage = 'url("/p.svg")'
    await row.find('img').trigger('load')
    // A list's picture keeps it: no listener for hundreds of rows.
    expect(row.find('img').attributes('style')).toContain('background-image')
    const picture = mount(LazyPicture, { props: { src: '/goods/1.png', first: true } })
    // Read afresh at each check, since the style changes; "" stands in for a missing attribute, so
    // the text matchers still work.
    const style = () => picture.find('img').attributes('style') ?? ''
    picture.find('img').element.style.backgroundImage = 'url("/p.svg")'
    await picture.find('img').trigger('load')
    expect(style()).not.toContain('background-image')
    // Only the image is dropped on load; the sizing stays in the style.
    expect(style()).toContain('background-size')
    await picture.setProps({ src: '/goods/2.png' })
    expect(picture.find('img').attributes('src')).toBe('/goods/2.png')
    expect(picture.find('img').element.style.backgroundSize).toBe('cover')
  })

  it('asks a picture of the first screen at once, ahead of the others', () => {
    const img = mount(LazyPicture, { props: { src: '/banner/1.jpg', first: true } }).find('img')
    expect(img.attributes()).toMatchObject({ src: '/banner/1.jpg', loading: 'eager', fetchpriority: 'high' })
  })
})
