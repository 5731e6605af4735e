import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import lyNavbar from './lyNavbar.vue'

const nav = vi.hoisted(() => ({
  stack: [] as string[],
  navigateBack: vi.fn(),
  reLaunch: vi.fn(),
}))
vi.mock('@/platform/navigator', async (original) => ({
  ...(await original<typeof import('@/platform/navigator')>()),
  getCurrentPages: () =>
    nav.stack.map((route, i) => ({ key: String(i), route, path: `/${route}`, query: {} })),
  navigateBack: nav.navigateBack,
  reLaunch: nav.reLaunch,
}))

beforeEach(() => vi.clearAllMocks())

const has = (w: ReturnType<typeof mount>, test: string) => w.find(`[data-test="${test}"]`).exists()

describe('lyNavbar', () => {
  it.each([
    { isBack: false, stack: ['pages/home/index', 'pages/a'], back: false },
    { isBack: true, stack: ['pages/home/index', 'pages/a'], back: true },
    { isBack: 'true', stack: ['pages/home/index', 'pages/a'], back: true },
    { isBack: false, stack: ['pages/home/index', 'pages/a', 'pages/b', 'pages/c'], back: true },
    { isBack: false, stack: ['pages/home/index', 'pages/a', 'pages/b'], back: false },
  ])('isBack $isBack on a stack of $stack.length: back area $back', ({ isBack, stack, back }) => {
    nav.stack = stack
    const wrapper = mount(lyNavbar, { props: { title: '班级管理', isBack } })
    expect(has(wrapper, 'ly-navbar-back')).toBe(back)
    expect(wrapper.text()).toContain('班级管理')
  })

  it.each([
    { props: {}, primary: false, ink: '#000000' },
    { props: { primary: true }, primary: true, ink: '#ffffff' },
    {
      props: { primary: true, titleColor: '#1f2329', backIconColor: '#1f2329' },
      primary: true,
      ink: '#1f2329',
    },
  ])(
    'with $props the bar is primary-coloured: $primary, its title and back in $ink',
    ({ props, primary, ink }) => {
      nav.stack = ['pages/home/index', 'pages/a']
      const wrapper = mount(lyNavbar, { props: { title: '班级管理', isBack: true, ...props } })
      expect(wrapper.find('[data-test="ly-navbar-bar"]').classes().includes('ly-navbar__bar--primary')).toBe(
        primary,
      )
      const title = wrapper.find('.ly-navbar__title').element as HTMLElement
      expect(title.style.color).toBe(ink)
      expect(wrapper.findComponent({ name: 'van-icon' }).props('color')).toBe(ink)
    },
  )

  it('the back area goes back one page', async () => {
    nav.stack = ['pages/home/index', 'pages/a']
    const wrapper = mount(lyNavbar, { props: { isBack: true, backText: '返回' } })
    expect(wrapper.text()).toContain('返回')
    await wrapper.find('[data-test="ly-navbar-back"]').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  it('deep in the stack the right side offers home, which goes back to the home page', async () => {
    nav.stack = ['pages/home/index', 'pages/a', 'pages/b', 'pages/c']
    const wrapper = mount(lyNavbar, { props: { rightShow: true } })
    expect(has(wrapper, 'ly-navbar-more')).toBe(false)
    await wrapper.find('[data-test="ly-navbar-home"]').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(3)
    await wrapper.find('[data-test="ly-navbar-close"]').trigger('click')
    expect(nav.navigateBack).toHaveBeenLastCalledWith(1)
  })

  it('near home the first icon is an inert more icon; rightShow false shows the right slot', () => {
    nav.stack = ['pages/home/index', 'pages/a']
    const own = mount(lyNavbar, { props: { rightShow: true } })
    expect(has(own, 'ly-navbar-more')).toBe(true)
    expect(has(own, 'ly-navbar-home')).toBe(false)
    const slot = mount(lyNavbar, { props: { rightShow: false }, slots: { right: '<b id="r">筛选</b>' } })
    expect(slot.find('#r').exists()).toBe(true)
    expect(has(slot, 'ly-navbar-close')).toBe(false)
  })

  it('a page opened directly has nothing to go back to and goes home instead', async () => {
    nav.stack = ['pages/buttons/gift/index']
    const wrapper = mount(lyNavbar, { props: { isBack: true } })
    await wrapper.find('[data-test="ly-navbar-back"]').trigger('click')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    expect(nav.reLaunch).toHaveBeenCalledWith('/pages/home/index')
  })

  it.each([
    { isFixed: true, immersive: false, placeholder: true },
    { isFixed: true, immersive: true, placeholder: false },
    { isFixed: false, immersive: false, placeholder: false },
  ])(
    'fixed $isFixed, immersive $immersive: placeholder $placeholder',
    ({ isFixed, immersive, placeholder }) => {
      nav.stack = ['pages/home/index']
      const wrapper = mount(lyNavbar, { props: { isFixed, immersive } })
      expect(has(wrapper, 'ly-navbar-placeholder')).toBe(placeholder)
    },
  )

  it('draws no title area without a title and puts the default slot in the bar', () => {
    nav.stack = ['pages/home/index']
    const wrapper = mount(lyNavbar, { slots: { default: '<input id="search" />' } })
    expect(wrapper.find('.ly-navbar__title').exists()).toBe(false)
    expect(wrapper.find('.ly-navbar__row #search').exists()).toBe(true)
  })
})
