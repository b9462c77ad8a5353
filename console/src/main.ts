import 'element-plus/dist/index.css'
import './styles.css'
import { createApp } from 'vue'
import App from './App.vue'
import { elementPlus } from './element'
import { router } from './router'

createApp(App).use(elementPlus).use(router).mount('#app')
