// Serves the question fixture on its own under the development server (src/pages/dev/questions.html),
// so that browser tests reach it without the page stack. Production builds never include it.
import { createApp, h } from 'vue'
import { installSystem } from '@/platform/system'
import OverlayHost from '@/platform/overlay/overlay-host.vue'
import DevQuestions from './questions.vue'
import '@/styles/base.css'

installSystem()
createApp({
  render: () => h('div', { class: 'app-root', style: 'height:100%' }, [h(DevQuestions), h(OverlayHost)]),
}).mount('#app')
