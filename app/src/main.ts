import { createApp } from 'vue'
import App from './App.vue'
import { onLaunch } from './app-launch'
import { appConfig, routes, screenLoader } from './config/pages'
import { i18n } from './i18n'
import { createNavigator } from './platform/navigator'
import { isLogin } from './utils/cache'

const app = createApp(App)
app.use(i18n)
createNavigator({ routes, windowTitle: appConfig.globalStyle.navigationBarTitleText })
// Launch first: a stored session replaces the stack before any page is drawn.
onLaunch()
// Without a session the entry page sends the user to login at once: fetch that screen alongside it.
if (!isLogin()) void screenLoader('pages/login/login')()
app.mount('#app')
