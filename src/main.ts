import { createApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import components from './orv-mobile-components-source'
import { showConfigErrorScreen } from './platform/configErrorScreen'
import { startNavigation } from './platform/navigation'
import { startServiceWorker } from './platform/serviceWorker'
import { loadAppConfig } from './utils/config'
import { registerRoutePreloads } from './routePreloads'
import './styles/app.css'

async function start(): Promise<void> {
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
