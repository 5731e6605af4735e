/*
 * Mounts the demo screen in the document body and opens a toast and a dialog from it, checking
 * that the widgets cooperate on one screen.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import WidgetDemo from './WidgetDemo.vue'

// Vitest hoists this call above the imports, so the screen already loads with these stubs.
vi.mock('@/platform/ui', () => ({ showToast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))

// The overlays are looked up in the body, outside the wrapper, so the body is emptied between
// tests.
afterEach(() => (document.body.innerHTML = ''))

it('the widgets work together on one screen: overlays by name, dialog with a selector inside', async () => {
  const wrapper = mount(WidgetDemo, { attachTo: document.body })
  await wrapper.find('[data-test="open-toast"]').trigger('click')
  await nextTick()
  const toasts = [...document.body.querySelectorAll('[data-test="ly-toast"]')].map((t) =>
    t.textContent?.trim(),
  )
  // Comparing the whole list also proves that no toast of another name opened.
  expect(toasts).toEqual(['已复制'])
  await wrapper.find('[data-test="open-dialog"]').trigger('click')
  await nextTick()
  const mask = document.body.querySelector<HTMLElement>('[data-test="screen-dialog-mask"]')!
  expect(mask.style.display).not.toBe('none')
  expect(mask.querySelector('[data-test="ly-select-input"]')).not.toBeNull()
})
