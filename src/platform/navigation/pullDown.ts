import { ref } from 'vue'

/** Whether a pull-down refresh is running; the page host shows its indicator meanwhile. */
export const pullDownRefreshing = ref(false)

export function beginPullDownRefresh(): void {
  pullDownRefreshing.value = true
}

export function endPullDownRefresh(): void {
  pullDownRefreshing.value = false
}
