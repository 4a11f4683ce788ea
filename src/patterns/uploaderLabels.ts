import type { Directive } from 'vue'

/**
 * Names the parts of the kit's upload list that it leaves unnamed: the hidden file input (by the
 * given text, e.g. "上传图片") and each thumbnail's delete button. Runs again after every redraw,
 * since the input is drawn anew when the list drops below its maximum.
 */
function nameUploaderParts(root: HTMLElement, inputLabel: string): void {
  root.querySelectorAll('input[type="file"]').forEach((input) => {
    if (input.getAttribute('aria-label') !== inputLabel) input.setAttribute('aria-label', inputLabel)
  })
  root.querySelectorAll('.van-uploader__preview-delete').forEach((button) => {
    if (!button.hasAttribute('aria-label')) button.setAttribute('aria-label', '删除')
    if (!button.hasAttribute('role')) button.setAttribute('role', 'button')
  })
}

export const vUploaderLabels: Directive<HTMLElement, string> = {
  mounted: (root, binding) => nameUploaderParts(root, binding.value),
  updated: (root, binding) => nameUploaderParts(root, binding.value),
}
