// Development-only page (npm run dev, then /gallery.html): every library component in its
// states. Not a route and not part of the production build, whose only input is index.html.
import { createApp } from 'vue'
import '@/static/iconfont/iconfont.css'
import components from '@/orv-mobile-components-source'
import '@/styles/app.css'
import Gallery from './Gallery.vue'

createApp(Gallery).use(components).mount('#gallery')
