import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { bootHttpPolicy } from './boot/httpPolicy'
import components from './orv-mobile-components-source'
import { showConfigErrorScreen } from './platform/configErrorScreen'
import { startNavigation } from './platform/navigation'
import { startServiceWorker } from './platform/serviceWorker'
import { loadAppConfig } from './utils/config'
import { registerRoutePreloads } from './routePreloads'
import './styles/app.css'

async function start(): Promise<void> {
  bootHttpPolicy()
  try {
    await loadAppConfig()
  } catch (error) {
    showConfigErrorScreen(error)
    return
  }
  const app = createApp(App)
  app.use(createPinia())
  app.use(components)
  app.mount('#app')
  registerRoutePreloads()
  await startNavigation()
  startServiceWorker()
}

void start()
