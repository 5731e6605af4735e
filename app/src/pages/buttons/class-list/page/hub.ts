/*
 * Defines the function buttons of a class detail page and the addresses they open. A page first
 * asks mayEditClass about the user's rule, then passes the outcome to hubButtons, which leaves out
 * the edit button if needed. For a tapped button, buttonUrl builds the address from its path, its
 * name and the class id.
 */
import type { PagePath } from '@tavrin/wire'
import { featureUrl, pageUrl } from '@/utils/page-url'

/** One function button of the class detail. */
export interface HubButton {
  name: string
  url: PagePath
  /** Icon standing in for the button's picture. */
  icon: string
  color: string
}

/**
 * The button, the rule check and the filter share this constant because they compare whole
 * strings: a rule entry with a query added would not count as permission.
 */
export const EDIT_CLASS_URL: PagePath = '/pages/buttons/class-list/page/edit_class'

/**
 * Array order is display order, and hubButtons keeps it when it drops an entry, so 12 buttons
 * become 11 with the later ones moving up.
 */
export const HUB_BUTTONS: readonly HubButton[] = [
  {
    name: '上课点名',
    url: '/pages/buttons/class-list/page/roll_list',
    icon: 'todo-list-o',
    color: '#4a7cff',
  },
  { name: '班级修改', url: EDIT_CLASS_URL, icon: 'edit', color: '#ff9f2e' },
  { name: '学员列表', url: '/pages/buttons/class-list/page/student', icon: 'friends-o', color: '#34c38f' },
  {
    name: '排课列表',
    url: '/pages/buttons/class-list/page/course-list',
    icon: 'calendar-o',
    color: '#7b61ff',
  },
  { name: '学生积分', url: '/pages/buttons/class-list/jf/index', icon: 'medal-o', color: '#ff6b6b' },
  {
    name: '学员白名单',
    url: '/pages/buttons/class-list/page/white_list',
    icon: 'shield-o',
    color: '#20a4f3',
  },
  { name: '课堂表现', url: '/pages/buttons/class-list/page/student_list', icon: 'star-o', color: '#f7b500' },
  { name: '约课管理', url: '/pages/buttons/yk/student/history', icon: 'clock-o', color: '#00b8a9' },
  { name: '补课管理', url: '/pages/buttons/by/student/history', icon: 'replay', color: '#5b8def' },
  { name: '异常信息查询', url: '/pages/buttons/information/ycxx/ycxx', icon: 'warning-o', color: '#ee0a24' },
  { name: '退费管理', url: '/pages/buttons/student/st_tf_list', icon: 'gold-coin-o', color: '#ff8f1f' },
  { name: '试卷上传', url: '/pages/buttons/class-list/paper/index', icon: 'photo-o', color: '#9c6ade' },
]

/** Whether the user's page rule still allows the class edit. */
export const mayEditClass = (rule: readonly string[]): boolean => rule.includes(EDIT_CLASS_URL)

/** The buttons shown: all of them, or all but "班级修改" once it was taken away. */
export const hubButtons = (editRemoved: boolean): HubButton[] =>
  HUB_BUTTONS.filter((b) => !editRemoved || b.url !== EDIT_CLASS_URL)

/**
 * pageUrl puts the id into the query first; featureUrl then receives that complete address along
 * with the button's name.
 */
export const buttonUrl = (button: HubButton, id: string): string =>
  featureUrl(pageUrl(button.url, { id }), button.name)
