// A page script of its own, run as soon as it is in (the app's script needs Vue and the screens
// first): with a session stored and the app opened at home, home's calls leave now. The launch
// starts them too when this has not run yet; they go out once.
import type { PagePath } from '@tavrin/wire'
import { startHomeCalls } from '@/components/home/first-calls'
import { isLogin } from '@/utils/cache'

// The entry page, named here rather than read from the page list so this script stays small.
const HOME: PagePath = '/pages/home/index'

if (isLogin() && ['/', HOME].includes(location.pathname)) startHomeCalls()
