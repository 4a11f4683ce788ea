import { createApp } from 'vue'
import ServiceWorkerUpdateBar from './ServiceWorkerUpdateBar.vue'

let mounted = false

/** Shows the bar "发现新版本" once per page life; `switchOver` reloads on the new version. */
export function mountUpdateBar(switchOver: () => void): void {
  if (mounted) return
  mounted = true
  const host = document.createElement('div')
  document.body.appendChild(host)
  const app = createApp(ServiceWorkerUpdateBar, {
    onReload: switchOver,
    onDismiss: () => {
      app.unmount()
      host.remove()
    },
  })
  app.mount(host)
}
