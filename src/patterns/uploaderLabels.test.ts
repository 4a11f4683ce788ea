// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { vUploaderLabels } from './uploaderLabels'

/** The kit's upload list, reduced to its unnamed parts: thumbnails, then the input while room is left. */
function uploadList() {
  const label = ref('上传图片')
  const pictures = ref<{ name?: string; role?: string }[]>([{}])
  const room = ref(true)
  // The render function reads all three refs, so changing one redraws the list and runs the
  // directive's `updated` hook. The input is keyed by the number of pictures, so a change in that
  // number replaces it with a new element that has no label yet.
  const List = defineComponent(
    () => () =>
      withDirectives(
        h('div', [
          ...pictures.value.map((picture) =>
            h('i', { class: 'van-uploader__preview-delete', 'aria-label': picture.name, role: picture.role }),
          ),
          room.value ? h('input', { type: 'file', key: pictures.value.length }) : null,
        ]),
        [[vUploaderLabels, label.value]],
      ),
  )
  return { wrapper: mount(List), label, pictures, room }
}

/**
 * An input without a label shows up as null here, so a missed one fails the comparison.
 */
const inputLabels = (root: Element) =>
  [...root.querySelectorAll('input[type="file"]')].map((input) => input.getAttribute('aria-label'))
const deleteButtons = (root: Element) =>
  [...root.querySelectorAll('.van-uploader__preview-delete')].map((button) => [
    button.getAttribute('aria-label'),
    button.getAttribute('role'),
  ])

describe('vUploaderLabels', () => {
  it('names the file input and each delete button when the list is drawn', () => {
    const { wrapper } = uploadList()
    expect(inputLabels(wrapper.element)).toEqual(['上传图片'])
    expect(deleteButtons(wrapper.element)).toEqual([['删除', 'button']])
  })

  it('names the parts drawn anew on a redraw, and follows a changed input label', async () => {
    const { wrapper, label, pictures, room } = uploadList()
    // The input first disappears, then returns in one redraw together with a second picture and a
    // new label, so the directive has to name fresh elements with the current text.
    room.value = false
    await nextTick()
    pictures.value = [{}, {}]
    room.value = true
    label.value = '上传视频'
    await nextTick()
    expect(inputLabels(wrapper.element)).toEqual(['上传视频'])
    expect(deleteButtons(wrapper.element)).toEqual([
      ['删除', 'button'],
      ['删除', 'button'],
    ])
  })

  it('keeps a name and role the delete button already has', async () => {
    const { wrapper, pictures } = uploadList()
    // Vue sets both attributes before `updated` runs, and the directive fills in only what is
    // missing, so neither is overwritten by its defaults.
    pictures.value = [{ name: '删除第一张', role: 'link' }]
    await nextTick()
    expect(deleteButtons(wrapper.element)).toEqual([['删除第一张', 'link']])
  })
})
