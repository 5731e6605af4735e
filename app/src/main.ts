import type { PagePath } from '@tavrin/wire'
import { startHomeCalls } from '@/components/home/first-calls'
import { isLogin } from '@/utils/cache'

// The entry page, named here rather than read from the page list so this script stays small.
const HOME: PagePath = '/pages/home/index'

// With a session stored and the app opened at home, home's calls leave before Vue and the screens
// arrive (the page preloads those beside this script); the app starts once they are in.
if (isLogin() && ['/', HOME].includes(location.pathname)) startHomeCalls()
void import('./boot')
