// The baseline of the first-load benchmark: the least a Vue app does to show six course cards from
// a JSON reply. Built with the product's Vite, Vue and Vue plugin versions.
import { createApp } from 'vue'
import App from './App.vue'

createApp(App).mount('#app')
