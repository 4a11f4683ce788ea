import { onMounted, ref, type Ref } from 'vue'
import { startupScreenShown } from '@/platform/startupScreen'

/**
 * The number of frames drawn since the calling component mounted, counted up to `steps`, each
 * step in a task of its own after its frame. A view that draws its parts behind successive steps
 * is mounted, and laid out, as several short tasks instead of one long one. A hidden document
 * draws no frames, so there every step is reached at once; so it is for the first page of a fresh
 * start, mounted under the start-up screen: no one can touch it yet, and its first records show
 * sooner drawn in one go.
 */
export function useDrawnInSteps(steps: number): Readonly<Ref<number>> {
  const reached = ref(0)
  const next = (): void => {
    if (reached.value >= steps) return
    if (document.visibilityState === 'hidden') {
      reached.value = steps
      return
    }
    requestAnimationFrame(() =>
      setTimeout(() => {
        reached.value += 1
        next()
      }),
    )
  }
  onMounted(() => {
    if (startupScreenShown()) reached.value = steps
    else next()
  })
  return reached
}
