/*
 * Checks the route table built from the shared page list: which pages become routes, in what
 * order, and what meta, window options and component loader each one carries. The routes are built
 * once when the config module loads, so the tests read the same finished array and must not change
 * it. The expected folders are written out by hand above, so a page added, removed or moved in the
 * list has to be changed here too, along with the counts.
 */
import { describe, expect, it } from 'vitest'
import { appConfig, pageList, routes } from './pages'

// The pages by folder as the app's page table gives them: folders in order of first appearance.
const pageFolders: Readonly<Record<string, readonly string[]>> = {
  'pages/home': ['index'],
  'pages/login': ['login', 'scanLogin', 'changePassword'],
  'pages/refund': ['index'],
  'pages/test': ['index'],
  'pages/buttons/class-list': ['index', 'my_class'],
  'pages/buttons/class-list/page': [
    'info',
    'course-list',
    'edit_class',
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
  ],
  'pages/buttons/course': ['index'],
  'pages/buttons/student': [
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
  ],
  'pages/buttons/scheduling': ['index', 'xgIndex'],
  'pages/buttons/room': ['index'],
  'pages/buttons/personnel': ['index'],
  'pages/buttons/personnel/page': ['info'],
  'pages/buttons/analysis': [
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
  ],
  'pages/buttons/scheduling/page/list': ['list', 'edit_course'],
  'pages/buttons/course/page': ['edit_course'],
  'pages/buttons/by': ['index'],
  'pages/buttons/by/student': ['history', 'list', 'other', 'edit'],
  'pages/buttons/yk': ['index'],
  'pages/buttons/yk/student': ['history', 'list', 'other'],
  'pages/plusScan': ['index'],
  'pages/buttons/information': ['index'],
  'pages/buttons/information/js': ['js'],
  'pages/buttons/information/kc': ['kc'],
  'pages/buttons/information/kb': ['kb'],
  'pages/buttons/information/ycxx': ['ycxx', 'info'],
  'pages/popup/share': ['enroll'],
  'pages/buttons/class-list/call': ['index'],
  'pages/buttons/class-list/jf': ['index', 'info'],
  'pages/buttons/class-list/bl': ['index', 'list', 'add'],
  'pages/campus': ['index', 'info'],
  'pages/shift': ['index', 'student_list', 'info'],
  'pages/achievement': ['index', 'student_list', 'info', 'student_score_list'],
  'pages/integral': ['index', 'info'],
  'pages/buttons/class-list/yuefan': ['yuefan', 'index'],
  'pages/silk_bag': ['silk_bag'],
  'pages/buttons/zj': ['zj', 'list', 'data', 'kqtj', 'changeUser', 'xckq'],
  'pages/empty_classroom': ['empty_classroom'],
  'pages/shift/list': ['list'],
  'pages/buttons/scheduling/page/list_help': ['list_help', 'card', 'roll_call_list', 'chose_time'],
  'pages/buttons/zj/page': ['kq_detail'],
  'pages/buttons/class-list/paper': ['index', 'student-list', 'upload-paper'],
  'pages/buttons/popularize': ['index'],
  'pages/buttons/gift': ['index', 'list', 'sure'],
}

describe('route table', () => {
  it('holds 115 routes from the 117 entries of the page list, entry page first', () => {
    // Two of the 117 entries name a page already seen. buildRoutes skips such repeats, which
    // leaves 117 - 2 = 115 routes.
    expect(pageList).toHaveLength(117)
    expect(routes).toHaveLength(115)
    // A set drops equal paths, so a size of 115 shows that no path is registered twice.
    expect(new Set(routes.map((r) => r.path)).size).toBe(115)
    // The configured entry path has no leading slash, while route paths do.
    expect(routes[0].path).toBe('/' + appConfig.entryPagePath)
    const byFolder: Record<string, string[]> = {}
    for (const r of routes) {
      // Splits at the last slash: "/pages/login/scanLogin" gives the folder "pages/login" and the
      // name "scanLogin". A folder's pages need not stand next to each other in the list, so they
      // are gathered by key.
      const at = r.path.lastIndexOf('/')
      ;(byFolder[r.path.slice(1, at)] ??= []).push(r.path.slice(at + 1))
    }
    // Comparing entries rather than the objects themselves makes the order of the folders count,
    // since toEqual ignores key order in plain objects.
    expect(Object.entries(byFolder)).toEqual(Object.entries(pageFolders))
    // The doubled pair keeps its first place, right after edit_class.
    const at = routes.findIndex((r) => r.path === '/pages/buttons/class-list/page/edit_class')
    expect(routes.slice(at, at + 4).map((r) => r.path.split('/').pop())).toEqual([
      'edit_class',
      'roll_call',
      'student',
      'student_list',
    ])
  })

  it('marks only the home page as the quitting page', () => {
    // The flag follows from equality with the entry path, so a changed entry page moves it.
    expect(routes.filter((r) => r.meta.isQuit).map((r) => r.path)).toEqual(['/pages/home/index'])
    // The other 114 routes carry an empty meta object, not a missing one.
    expect(routes.filter((r) => Object.keys(r.meta).length > 0)).toHaveLength(1)
  })

  it('gives window options as configured', () => {
    const plain = routes.filter((r) => r.style === undefined).map((r) => r.path)
    // 39 is the 36 leading pages plus the three exceptions that come after the scanner page.
    expect(plain).toHaveLength(39)
    expect(plain.slice(0, 36)).toEqual(routes.slice(0, 36).map((r) => r.path))
    // Index 35 is the 36th route, the last one of the leading run without options.
    expect(routes[35].path).toBe('/pages/plusScan/index')
    // The slice is a copy, so sorting it leaves the routes alone and makes the list position of
    // the three irrelevant.
    expect(plain.slice(36).sort()).toEqual([
      '/pages/buttons/analysis/details',
      '/pages/buttons/class-list/call/index',
      '/pages/popup/share/enroll',
    ])
    // The titled page gets its title only, without the enablePullDownRefresh key that the
    // remaining styled pages have.
    expect(routes.find((r) => r.path === '/pages/buttons/information/ycxx/info')!.style).toEqual({
      navigationBarTitleText: '详细信息',
    })
    const rest = routes.filter((r) => r.style && r.path !== '/pages/buttons/information/ycxx/info')
    // 115 routes less 39 plain ones and the titled one leave 75.
    expect(rest).toHaveLength(75)
    for (const r of rest)
      expect(r.style).toEqual({ navigationBarTitleText: '', enablePullDownRefresh: false })
  })

  it('loads an existing screen from its file and every other page as the placeholder', async () => {
    const load = async (path: string) => {
      // Components are lazy loaders, so the module is imported only when component() is called
      // here.
      const mod = (await routes.find((r) => r.path === path)!.component()) as { default: { __file?: string } }
      // A component without a file name yields "", which fails both patterns below instead of
      // throwing.
      return mod.default.__file ?? ''
    }
    expect(await load('/pages/test/index')).toMatch(/pages\/test\/index\.vue$/)
    // No screen file matches this page, so screenLoader falls back to the shared placeholder.
    expect(await load('/pages/buttons/gift/sure')).toMatch(/pages\/not-available\.vue$/)
  })
})
