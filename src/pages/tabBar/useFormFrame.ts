// What both form-page frames take from their address: the form's address, its type (which
// decides the add button) and its name.
import { computed, ref } from 'vue'
import { open } from '@/platform/navigation'
import { onLoad } from '@/platform/page'
import { settings } from '@/utils/config'
import { addButtonFor, type FormPageKind } from './formPageAddButton'
import { frameAddress, permittedFrameOrigins } from './frameAddress'

export function useFormFrame(kind: FormPageKind) {
  /** undefined until loaded; null for an address that may not be framed */
  const src = ref<string | null>()
  const type = ref('')
  const title = ref('')
  const addButton = computed(() => addButtonFor(kind, type.value))

  onLoad((options) => {
    const base = window.location.href
    src.value = frameAddress(options.src ?? '', base, permittedFrameOrigins(settings, base))
    type.value = options.type ?? ''
    title.value = options.name ?? ''
  })

  function onAdd(): void {
    if (addButton.value.route) open(addButton.value.route)
  }

  return { src, title, addButton, onAdd }
}
