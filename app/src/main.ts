import { createApp as createVueApp } from 'vue'
import { createPageRouter, installRouter } from '@/platform/router'
import { appLifecycle } from '@/platform/lifecycle'
import { installSystem } from '@/platform/system'
import { registerServiceWorker } from '@/platform/service-worker'
import { markAppStarted } from '@/platform/early-replies'
import { isCancelledReply } from '@/core/request'
import { registerApp } from '@/core/app'
import { startOutbox } from '@/core/offline'
import { entryPage, pageLoaders } from '@/core/pages'
import { appSettings } from '@/core/settings'
import AppShell from './app.vue'
import './styles/base.css'

// From here on the app sends its own requests; the page's early script stands back if it comes later.
markAppStarted()
installSystem()

const router = createPageRouter({
  entryPath: appSettings.entryPagePath,
  entry: entryPage,
  pages: pageLoaders,
  // pages whose navigation bar shows no title of its own
  titles: { app: appSettings.title, pages: { 'pages/login/login': '登录', 'pages/register/register': '注册' } },
})
installRouter(router)

const app = createVueApp(AppShell, { router })

// Screens do not catch a failed request: the request layer has already shown its toast, so the
// rejection is not reported a second time as an uncaught error.
window.addEventListener('unhandledrejection', (event) => {
  const reason = event.reason as { errMsg?: unknown } | null
  if (isCancelledReply(reason) || (typeof reason?.errMsg === 'string' && reason.errMsg.startsWith('request:fail'))) {
    event.preventDefault()
  }
})

router.start()
registerApp()
// answers and hand-ins kept while the server could not be reached go out when it can be again
startOutbox()
// Launch runs before the entry page is set up, as on a phone: an entry page opened with `sign`
// stores its token after launch has looked, so the member record is asked for once.
appLifecycle.start()
app.mount('#app')
if (import.meta.env.PROD) registerServiceWorker()
