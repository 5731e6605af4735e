import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/page-stack'
import NotAvailable from './not-available.vue'

const HOME = '/pages/home/index'

describe('the placeholder of a function not built yet', () => {
  it.each([
    // Opened from a tile or a button: the function's name, and back to where it came from.
    [{ title: '学员管理' }, [HOME], '学员管理', ['pages/home/index']],
    // Opened by its address, alone on the stack: still a bar, and back leads home.
    [{}, [], '暂未开放', ['pages/home/index']],
  ])('with %o over %o shows the bar "%s" and a back to %o', async (query, below, title, after) => {
    const page = await mountPage(NotAvailable, { route: '/pages/buttons/student/index', query, below })
    expect(page.screen.find('.ly-navbar__title').text()).toBe(title)
    expect(page.screen.find('[data-test="not-available"]').text()).toContain('此功能暂未开放')
    await page.screen.find('[data-test="ly-navbar-back"]').trigger('click')
    await page.settle()
    expect(page.routes()).toEqual(after)
  })
})
