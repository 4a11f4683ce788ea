// What both form-page frames take from their address: the form's address, its type (which
// decides the add button) and its name.
import { computed, ref } from 'vue'
import { open } from '@/platform/navigation'
import { onLoad } from '@/platform/page'
import { addButtonFor, type FormPageKind } from './formPageAddButton'
import { frameAddress } from './frameAddress'

export function useFormFrame(kind: FormPageKind) {
  const src = ref('')
  const type = ref('')
  const title = ref('')
  const addButton = computed(() => addButtonFor(kind, type.value))

  onLoad((options) => {
    src.value = frameAddress(options.src ?? '', window.location.href)
    type.value = options.type ?? ''
    title.value = options.name ?? ''
  })

  function onAdd(): void {
    if (addButton.value.route) open(addButton.value.route)
  }

  return { src, title, addButton, onAdd }
}
