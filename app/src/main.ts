import { createApp, h } from 'vue'
createApp({ render: () => h('div', 'Tarnel学习平台') }).mount('#app')
