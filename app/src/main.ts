import { createApp } from 'vue'
import App from './App.vue'
import { onLaunch } from './app-launch'
import { appConfig, routes } from './config/pages'
import { createNavigator } from './platform/navigator'
import { isLogin } from './utils/cache'

// Without a session the entry page would only send the user on to login: start there instead of
// loading and drawing the home screen first.
if (!isLogin() && ['/', `/${appConfig.entryPagePath}`].includes(location.pathname)) {
  history.replaceState(history.state, '', '/pages/login/login')
}

const app = createApp(App)
createNavigator({ routes, windowTitle: appConfig.globalStyle.navigationBarTitleText })
// Launch first: a stored session replaces the stack before any page is drawn.
onLaunch()
app.mount('#app')
// No screen looks a text up, so the catalogue need not hold up the first screen.
void import('./i18n').then(({ i18n }) => app.use(i18n))
