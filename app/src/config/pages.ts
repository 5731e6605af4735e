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

/**
 * The page list as configured: 117 entries, the pair after edit_class standing twice. Pages of one
 * folder are not all together; the first 36 pages end with the scanner.
 */
export const pageList: readonly string[] = [
  'pages/home/index',
  'pages/login/login',
  'pages/login/scanLogin',
  'pages/login/changePassword',
  'pages/refund/index',
  'pages/test/index',
  'pages/buttons/class-list/index',
  'pages/buttons/class-list/my_class',
  'pages/buttons/class-list/page/info',
  'pages/buttons/class-list/page/course-list',
  'pages/buttons/class-list/page/edit_class',
  'pages/buttons/class-list/page/roll_call',
  'pages/buttons/class-list/page/student',
  'pages/buttons/class-list/page/roll_call',
  'pages/buttons/class-list/page/student',
  'pages/buttons/class-list/page/student_list',
  'pages/buttons/class-list/page/class_ktbx',
  'pages/buttons/class-list/page/add_student',
  'pages/buttons/class-list/page/student_info',
  'pages/buttons/class-list/page/roll_list',
  'pages/buttons/class-list/page/model_list',
  'pages/buttons/class-list/page/model_list_rate',
  'pages/buttons/class-list/page/list_txt',
  'pages/buttons/class-list/page/white_list',
  'pages/buttons/course/index',
  'pages/buttons/student/index',
  'pages/buttons/scheduling/index',
  'pages/buttons/room/index',
  'pages/buttons/personnel/index',
  'pages/buttons/personnel/page/info',
  'pages/buttons/analysis/index',
  'pages/buttons/scheduling/page/list/list',
  'pages/buttons/course/page/edit_course',
  'pages/buttons/by/index',
  'pages/buttons/by/student/history',
  'pages/buttons/yk/index',
  'pages/buttons/yk/student/history',
  'pages/plusScan/index',
  'pages/buttons/class-list/page/course_data',
  'pages/buttons/class-list/page/roll_list_msg',
  'pages/buttons/student/edit',
  'pages/buttons/student/info',
  'pages/buttons/student/shift',
  'pages/buttons/student/drop',
  'pages/buttons/student/turn_list',
  'pages/buttons/student/audit',
  'pages/buttons/student/refund',
  'pages/buttons/student/renewal',
  'pages/buttons/student/chose_menu',
  'pages/buttons/student/refund_list',
  'pages/buttons/student/st_tf_list',
  'pages/buttons/student/refund_audit',
  'pages/buttons/student/renew_msg',
  'pages/buttons/scheduling/xgIndex',
  'pages/buttons/analysis/class-list',
  'pages/buttons/analysis/info-company',
  'pages/buttons/analysis/audition',
  'pages/buttons/analysis/audition-fee',
  'pages/buttons/analysis/drop-out',
  'pages/buttons/analysis/transfer',
  'pages/buttons/analysis/renewal',
  'pages/buttons/analysis/purchase-records',
  'pages/buttons/analysis/buy-goods-detail',
  'pages/buttons/analysis/details',
  'pages/buttons/scheduling/page/list/edit_course',
  'pages/buttons/by/student/list',
  'pages/buttons/by/student/other',
  'pages/buttons/by/student/edit',
  'pages/buttons/yk/student/list',
  'pages/buttons/yk/student/other',
  'pages/buttons/information/index',
  'pages/buttons/information/js/js',
  'pages/buttons/information/kc/kc',
  'pages/buttons/information/kb/kb',
  'pages/buttons/information/ycxx/ycxx',
  'pages/buttons/information/ycxx/info',
  'pages/popup/share/enroll',
  'pages/buttons/class-list/call/index',
  'pages/buttons/class-list/jf/index',
  'pages/buttons/class-list/jf/info',
  'pages/buttons/class-list/bl/index',
  'pages/buttons/class-list/bl/list',
  'pages/buttons/class-list/bl/add',
  'pages/campus/index',
  'pages/campus/info',
  'pages/shift/index',
  'pages/shift/student_list',
  'pages/shift/info',
  'pages/achievement/index',
  'pages/achievement/student_list',
  'pages/achievement/info',
  'pages/achievement/student_score_list',
  'pages/integral/index',
  'pages/integral/info',
  'pages/buttons/class-list/yuefan/yuefan',
  'pages/buttons/class-list/yuefan/index',
  'pages/silk_bag/silk_bag',
  'pages/buttons/zj/zj',
  'pages/buttons/zj/list',
  'pages/buttons/zj/data',
  'pages/buttons/zj/kqtj',
  'pages/buttons/zj/changeUser',
  'pages/buttons/zj/xckq',
  'pages/empty_classroom/empty_classroom',
  'pages/shift/list/list',
  'pages/buttons/scheduling/page/list_help/list_help',
  'pages/buttons/scheduling/page/list_help/card',
  'pages/buttons/scheduling/page/list_help/roll_call_list',
  'pages/buttons/scheduling/page/list_help/chose_time',
  'pages/buttons/zj/page/kq_detail',
  'pages/buttons/class-list/paper/index',
  'pages/buttons/class-list/paper/student-list',
  'pages/buttons/class-list/paper/upload-paper',
  'pages/buttons/popularize/index',
  'pages/buttons/gift/index',
  'pages/buttons/gift/list',
  'pages/buttons/gift/sure',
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

// A screen exists once its file is there; every other route shows the shared placeholder. The
// screens' own components are no routes, and the first chunk need not know them.
const screens = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/**/components/**'])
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
