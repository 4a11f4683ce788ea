import { createApp } from 'vue'
import App from './App.vue'
import { bootHttpPolicy } from './boot/httpPolicy'
// the app's icon font, whose glyphs the component library draws too
import './static/iconfont/iconfont.css'
import components from './orv-mobile-components-source'
import { showConfigErrorScreen } from './platform/configErrorScreen'
import { earlyFrameLoaded } from './platform/earlyStart'
import { back, loadFirstPageCode, startNavigation } from './platform/navigation'
import { installPageModules } from './platform/navigation/pageModules'
import { pageModule } from '@/pageModules'
import { whenIdle } from './platform/idle'
import { startServiceWorker } from './platform/pwa'
import { prepareToast } from './platform/toast'
import { loadAppConfig } from './boot/appConfig'
import { registerRoutePreloads } from './routePreloads'
import './styles/app.css'

async function start(): Promise<void> {
  bootHttpPolicy()
  installPageModules(pageModule)
  loadFirstPageCode()
  try {
    await loadAppConfig()
  } catch (error) {
    showConfigErrorScreen(error)
    return
  }
  const app = createApp(App)
  app.use(components, { back: () => void back() })
  registerRoutePreloads()
  // The first page is on the stack before the app mounts, so that the app's first render draws
  // it: no frame of an empty page host in between.
  await startNavigation()
  await earlyFrameLoaded()
  app.mount('#app')
  // what the first view does not need waits until it is drawn: its code is not compiled, nor
  // the worker's downloads started, while the first page still has work to do
  whenIdle(() => {
    prepareToast()
    startServiceWorker()
  })
}

void start()
