/*
 * Mounts the dialog into the document body and works it through its exposed show and the clicks a
 * user can make. The mask element stays in the document while the dialog is closed, so open or
 * closed is read from its display style and not from its presence. State changes need a nextTick
 * before they can be read from the page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import screenDialog from './screenDialog.vue'

afterEach(() => (document.body.innerHTML = ''))

type Dialog = { show(): void; close(): void }
/**
 * Attached to the body because the helpers below search the document, and clicks need real
 * ancestors to bubble through.
 */
function mountDialog(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const wrapper = mount(screenDialog, { props, slots, attachTo: document.body })
  return { wrapper, dialog: wrapper.vm as unknown as Dialog }
}
const mask = () => document.body.querySelector<HTMLElement>('[data-test="screen-dialog-mask"]')!
const isOpen = () => mask().style.display !== 'none'
const q = (test: string) => document.body.querySelector<HTMLElement>(`[data-test="${test}"]`)

describe('screenDialog', () => {
  it('show toggles: once opens, twice leaves it closed', async () => {
    const { dialog } = mountDialog({ title: '筛选' })
    expect(isOpen()).toBe(false)
    dialog.show()
    await nextTick()
    expect(isOpen()).toBe(true)
    // show flips the state, so a caller that calls it on an open dialog closes it.
    dialog.show()
    await nextTick()
    expect(isOpen()).toBe(false)
  })

  it.each([
    { maskClosable: true, open: false },
    { maskClosable: false, open: true },
  ])(
    'tapping the mask with maskClosable $maskClosable emits close; open afterwards: $open',
    async ({ maskClosable, open }) => {
      const { wrapper, dialog } = mountDialog({ title: '搜索', maskClosable })
      dialog.show()
      await nextTick()
      mask().click()
      await nextTick()
      // The event is emitted for both settings; maskClosable decides only whether the dialog also
      // closes itself.
      expect(wrapper.emitted('close')).toHaveLength(1)
      expect(isOpen()).toBe(open)
    },
  )

  it('taps inside the panel do not close it; "关闭" does', async () => {
    const { wrapper, dialog } = mountDialog({ title: '筛选' }, { desc: '<button id="field">field</button>' })
    dialog.show()
    await nextTick()
    // The field sits in the desc slot inside the panel. Its click must not count as a tap on the
    // mask, or using a form in the dialog would close it.
    document.getElementById('field')!.click()
    q('screen-dialog-panel')!.click()
    await nextTick()
    expect(isOpen()).toBe(true)
    expect(wrapper.emitted('close')).toBeUndefined()
    q('screen-dialog-close')!.click()
    await nextTick()
    expect(isOpen()).toBe(false)
  })

  it('title, subTitle, desc and tips, or the slots when they are empty', () => {
    // Title and desc are given both as props and as slots, so the props must win. The footer has
    // no prop here, and its slot is shown beside them.
    mountDialog(
      { title: '切换批次菜单', subTitle: '2024秋', desc: '说明', tips: '小字' },
      { title: '<i>slot title</i>', desc: '<i>slot desc</i>', footer: '<i>foot</i>' },
    )
    // The text can be read without calling show, as the content is rendered while hidden.
    const text = mask().textContent ?? ''
    expect(text).toContain('切换批次菜单')
    expect(text).toContain('2024秋')
    expect(text).toContain('说明')
    expect(text).toContain('小字')
    expect(text).not.toContain('slot')
    expect(text).toContain('foot')
    // Removes the first dialog's markup, since mask() returns the first match in the document and
    // would otherwise read the old one.
    document.body.innerHTML = ''
    mountDialog({}, { title: '<i>slot title</i>', desc: '<i>slot desc</i>' })
    expect(mask().textContent).toContain('slot title')
    expect(mask().textContent).toContain('slot desc')
  })

  it('header controls follow closabled, rightIconShow and showRightBtn', async () => {
    const { wrapper } = mountDialog({ closabled: false, rightIconShow: true, showRightBtn: true })
    expect(q('screen-dialog-close')).toBeNull()
    const right = q('screen-dialog-right')!
    // Both texts are found within the same control, so a click on either is one rightClick.
    expect(right.textContent).toContain('更多')
    expect(right.textContent).toContain('确定')
    right.click()
    expect(wrapper.emitted('rightClick')).toHaveLength(1)
    // showRightBtn is still true here, yet the whole control goes: rightIconShow governs whether
    // it is there at all.
    await wrapper.setProps({ rightIconShow: false })
    expect(q('screen-dialog-right')).toBeNull()
  })
})
