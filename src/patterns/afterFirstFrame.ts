import { onMounted, ref, type Ref } from 'vue'

/**
 * False until the first frame that draws the calling component is on screen, then true in a task
 * of its own. A view that draws its heavier part behind this flag is mounted, and drawn, as two
 * short tasks instead of one long one. A hidden document draws no frame, so there it is true at
 * once.
 */
export function useAfterFirstFrame(): Readonly<Ref<boolean>> {
  const drawn = ref(false)
  onMounted(() => {
    if (document.visibilityState === 'hidden') drawn.value = true
    else requestAnimationFrame(() => setTimeout(() => (drawn.value = true)))
  })
  return drawn
}
