/*
 * Mounts the room list on a page stack and checks what it draws once settled: the navbar title,
 * one card with its edit label, and a call log that is still empty.
 */
import { describe, expect, it } from 'vitest'
import { trackCalls } from '@/test/kit'
import { mountPage } from '@/test/page-stack'
import RoomList from './index.vue'

const calls = trackCalls()

describe('the room list', () => {
  it('shows its one sample room and calls no service', async () => {
    const page = await mountPage(RoomList, { route: '/pages/buttons/room/index' })
    await page.settle()
    expect(page.screen.find('.ly-navbar').text()).toContain('教室管理')
    const cards = page.screen.findAll('[data-test="room-card"]')
    expect(cards).toHaveLength(1)
    expect(cards[0].find('[data-test="room-edit"]').text()).toBe('编辑')
    expect(calls.calls).toEqual([])
  })
})
