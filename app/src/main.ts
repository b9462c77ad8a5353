import { createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { useSessionStore } from './store'
import { dateFormat, numFormat } from './utils/display'

export function createApp() {
  const app = createSSRApp(App)
  const pinia = createPinia()
  app.use(pinia)
  // the session store exists, with the stored location, before any screen is mounted
  useSessionStore(pinia)
  // wot-design-uni's wd-* components come in through easycom (pages.json); the two display helpers go app-wide
  app.config.globalProperties.numFormat = numFormat
  app.config.globalProperties.dateFormat = dateFormat
  // Pinia by name, not the whole module: the H5 build is not server-rendered, so uni-app needs no Pinia back
  return { app }
}
