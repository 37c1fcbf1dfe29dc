import { createApp } from 'vue'
import App from './App.vue'
import { router } from './router.ts'
// The toast and the confirm box are called from scripts, so their styles are not found from a template.
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import './styles.css'

createApp(App).use(router).mount('#app')
