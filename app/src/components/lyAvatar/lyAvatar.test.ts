/*
 * Checks the avatar helpers first as plain functions, then the mounted component that shows either
 * a picture or the name. The component cases cover both starting states and the switch between
 * them when a picture fails to load.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import lyAvatar from './lyAvatar.vue'
import { AVATAR_COLORS, avatarColor, avatarFontSize, avatarText } from './avatar'

describe('avatar rules', () => {
  it('gives a name the same colour every time, from the palette', () => {
    expect(avatarColor('张三')).toBe(avatarColor('张三'))
    expect(AVATAR_COLORS).toContain(avatarColor('张三'))
  })

  it('spreads different names over several colours', () => {
    const names = ['张三', '李四', '王五', '赵六', '钱七', '孙八', '周九', '吴十']
    // Different names may share a colour, since the palette has only ten, so the test asks for at
    // least four colours among eight names and not for eight.
    expect(new Set(names.map(avatarColor)).size).toBeGreaterThan(3)
  })

  it.each([
    ['  王小明 ', '王小明'],
    ['王小明', '王小明'],
    ['欧阳娜娜', '欧阳'],
    ['Alice', 'Al'],
    ['', ''],
  ])('text of %j is %j', (name, text) => expect(avatarText(name)).toBe(text))

  it('shrinks the font for longer names but never below 10px', () => {
    // At 48 px the usable width is 37.44, so two characters get floor(18.72) = 18 and three get
    // floor(12.48) = 12.
    expect(avatarFontSize('张三', 48)).toBeGreaterThan(avatarFontSize('王小明', 48))
    // Here 20 * 0.78 / 3 gives 5 after rounding down, which the lower limit raises to 10.
    expect(avatarFontSize('王小明', 20)).toBe(10)
  })
})

describe('lyAvatar', () => {
  it('shows the picture when there is one', () => {
    const wrapper = mount(lyAvatar, { props: { src: '/uploads/a.png', name: '张三' } })
    expect(wrapper.find('img').attributes('src')).toBe('/uploads/a.png')
    expect(wrapper.find('[data-test="ly-avatar-text"]').exists()).toBe(false)
  })

  it('shows the name in a coloured circle of the given size when there is no picture', () => {
    const wrapper = mount(lyAvatar, { props: { src: '', name: '张三', size: 60 } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.text()).toBe('张三')
    const style = (wrapper.element as HTMLElement).style
    expect(style.width).toBe('60px')
    expect(style.background).toContain(avatarColor('张三'))
  })

  it('falls back to the name when the picture cannot be loaded', async () => {
    const wrapper = mount(lyAvatar, { props: { src: '/uploads/missing.png', name: '李四' } })
    // The error event is sent by hand, so the test does not depend on real image loading. Awaiting
    // trigger lets Vue redraw before the text is read.
    await wrapper.find('img').trigger('error')
    expect(wrapper.text()).toBe('李四')
  })
})
