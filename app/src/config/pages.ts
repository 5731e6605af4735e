import type { Component } from 'vue'
import type { RouteRecord, RouteStyle } from '@/platform/navigator'

export const appConfig = {
  name: 'Tavrin教务app',
  versionName: '1.5.7',
  versionCode: 157,
  entryPagePath: 'pages/home/index',
  globalStyle: {
    navigationBarTitleText: 'Tavrin思维',
    // Every screen draws its own bar (lyNavbar).
    navigationStyle: 'custom',
    navigationBarBackgroundColor: '#FFFFFF',
    navigationBarTextStyle: 'black',
    backgroundColor: '#FFFFFF',
  },
  tabBar: null,
  darkmode: false,
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  permissions: ['share', 'push', 'camera'],
} as const

const group = (dir: string, names: string[]) => names.map((n) => `${dir}/${n}`)

/** The page list as configured: 117 entries, one pair standing twice. */
export const pageList: readonly string[] = [
  ...group('pages/home', ['index']),
  ...group('pages/login', ['login', 'scanLogin', 'changePassword']),
  ...group('pages/refund', ['index']),
  ...group('pages/test', ['index']),
  ...group('pages/buttons/class-list', ['index', 'my_class']),
  ...group('pages/buttons/class-list/page', [
    'info',
    'course-list',
    'edit_class',
    'roll_call',
    'student',
    'roll_call',
    'student',
    'student_list',
    'class_ktbx',
    'add_student',
    'student_info',
    'roll_list',
    'model_list',
    'model_list_rate',
    'list_txt',
    'white_list',
    'course_data',
    'roll_list_msg',
  ]),
  ...group('pages/buttons/course', ['index']),
  ...group('pages/buttons/student', [
    'index',
    'edit',
    'info',
    'shift',
    'drop',
    'turn_list',
    'audit',
    'refund',
    'renewal',
    'chose_menu',
    'refund_list',
    'st_tf_list',
    'refund_audit',
    'renew_msg',
  ]),
  ...group('pages/buttons/scheduling', ['index', 'xgIndex']),
  ...group('pages/buttons/room', ['index']),
  ...group('pages/buttons/personnel', ['index']),
  ...group('pages/buttons/personnel/page', ['info']),
  ...group('pages/buttons/analysis', [
    'index',
    'class-list',
    'info-company',
    'audition',
    'audition-fee',
    'drop-out',
    'transfer',
    'renewal',
    'purchase-records',
    'buy-goods-detail',
    'details',
  ]),
  ...group('pages/buttons/scheduling/page/list', ['list', 'edit_course']),
  ...group('pages/buttons/course/page', ['edit_course']),
  ...group('pages/buttons/by', ['index']),
  ...group('pages/buttons/by/student', ['history', 'list', 'other', 'edit']),
  ...group('pages/buttons/yk', ['index']),
  ...group('pages/buttons/yk/student', ['history', 'list', 'other']),
  ...group('pages/plusScan', ['index']),
  ...group('pages/buttons/information', ['index']),
  ...group('pages/buttons/information/js', ['js']),
  ...group('pages/buttons/information/kc', ['kc']),
  ...group('pages/buttons/information/kb', ['kb']),
  ...group('pages/buttons/information/ycxx', ['ycxx', 'info']),
  ...group('pages/popup/share', ['enroll']),
  ...group('pages/buttons/class-list/call', ['index']),
  ...group('pages/buttons/class-list/jf', ['index', 'info']),
  ...group('pages/buttons/class-list/bl', ['index', 'list', 'add']),
  ...group('pages/campus', ['index', 'info']),
  ...group('pages/shift', ['index', 'student_list', 'info']),
  ...group('pages/achievement', ['index', 'student_list', 'info', 'student_score_list']),
  ...group('pages/integral', ['index', 'info']),
  ...group('pages/buttons/class-list/yuefan', ['yuefan', 'index']),
  ...group('pages/silk_bag', ['silk_bag']),
  ...group('pages/buttons/zj', ['zj', 'list', 'data', 'kqtj', 'changeUser', 'xckq']),
  ...group('pages/empty_classroom', ['empty_classroom']),
  ...group('pages/shift/list', ['list']),
  ...group('pages/buttons/scheduling/page/list_help', ['list_help', 'card', 'roll_call_list', 'chose_time']),
  ...group('pages/buttons/zj/page', ['kq_detail']),
  ...group('pages/buttons/class-list/paper', ['index', 'student-list', 'upload-paper']),
  ...group('pages/buttons/popularize', ['index']),
  ...group('pages/buttons/gift', ['index', 'list', 'sure']),
]

// The first 36 pages (up to the scanner) and these three carry no window options of their own.
const PLAIN_UNTIL = 'pages/plusScan/index'
const PLAIN = new Set([
  'pages/popup/share/enroll',
  'pages/buttons/class-list/call/index',
  'pages/buttons/analysis/details',
])
const TITLED: Record<string, string> = { 'pages/buttons/information/ycxx/info': '详细信息' }

type Loader = () => Promise<Component | { default: Component }>

// A screen exists once its file is there; every other route shows the shared placeholder.
const screens = import.meta.glob<{ default: Component }>('../pages/**/*.vue')
const notAvailable: Loader = () => import('../pages/not-available.vue')

export function screenLoader(page: string): Loader {
  return screens[`../${page}.vue`] ?? notAvailable
}

export function buildRoutes(
  list: readonly string[],
  loader: (page: string) => Loader = screenLoader,
): RouteRecord[] {
  const seen = new Set<string>()
  const plainUntil = list.indexOf(PLAIN_UNTIL)
  const routes: RouteRecord[] = []
  list.forEach((page, i) => {
    if (seen.has(page)) return
    seen.add(page)
    let style: RouteStyle | undefined
    if (page in TITLED) style = { navigationBarTitleText: TITLED[page] }
    else if (i > plainUntil && !PLAIN.has(page))
      style = { navigationBarTitleText: '', enablePullDownRefresh: false }
    routes.push({
      path: `/${page}`,
      meta: page === appConfig.entryPagePath ? { isQuit: true } : {},
      style,
      component: loader(page),
    })
  })
  return routes
}

/** One route per page, in order of first appearance; the entry page first. */
export const routes: RouteRecord[] = buildRoutes(pageList)
