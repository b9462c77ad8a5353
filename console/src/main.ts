import { createApp } from 'vue'
import App from './App.vue'
import { elementPlus } from './element'
import { router } from './router'
// after the library's styles, which it adjusts
import './styles.css'

createApp(App).use(elementPlus).use(router).mount('#app')
