/*
 * Mounts the enrolment menu afresh for each of its two buttons and checks the title, the button's
 * text by position, and that a tap pushes the matching page on top while the menu stays beneath.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/page-stack'
import Menu from './index.vue'

describe('the enrolment menu', () => {
  it.each([
    [0, '信息登记', 'pages/buttons/class-list/bl/add'],
    [1, '报名查询', 'pages/buttons/class-list/bl/list'],
  ])('button %i "%s" opens %s', async (index, name, route) => {
    const page = await mountPage(Menu, { route: '/pages/buttons/class-list/bl/index' })
    expect(page.screen.find('.ly-navbar__title').text()).toBe('补录学生')
    const entry = page.screen.findAll('[data-test="bl-menu-entry"]')[index]
    expect(entry.text()).toBe(name)
    await entry.trigger('click')
    await page.settle()
    expect(page.routes()).toEqual(['pages/buttons/class-list/bl/index', route])
  })
})
