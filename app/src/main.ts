import { createApp } from 'vue'
import App from './App.vue'
import { onLaunch } from './app-launch'
import { appConfig, routes } from './config/pages'
import { i18n } from './i18n'
import { createNavigator } from './platform/navigator'

const app = createApp(App)
app.use(i18n)
createNavigator({ routes, windowTitle: appConfig.globalStyle.navigationBarTitleText })
// Launch first: a stored session replaces the stack before any page is drawn.
onLaunch()
app.mount('#app')
