/*
 * Runs one scenario over a table of class screens: the list's first request fails at network
 * level, the screen shows a retry line, and a tap on it loads the list successfully. Each row
 * supplies the screen, its route and query, the call that feeds its list and an empty answer for
 * the retry. Calls are counted by path, so the test can tell the failed load from the second one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import { http, HttpResponse } from 'msw'
import type { Contract } from '@tavrin/wire'
import {
  classList,
  classSchedule,
  classStudents,
  enrollForm,
  paper,
  studentIntegral,
  workMeal,
} from '@tavrin/wire/contracts'
import { api, fake, server } from '@/test/server'
import { mountPage } from '@/test/page-stack'
import { trackCalls, until } from '@/test/kit'
import * as ui from '@/platform/ui'
import BlList from './bl/list.vue'
import RollCall from './call/index.vue'
import ClassIndex from './index.vue'
import PointsHistory from './jf/info.vue'
import PointsList from './jf/index.vue'
import ClassKtbx from './page/class_ktbx.vue'
import CourseData from './page/course_data.vue'
import CourseList from './page/course-list.vue'
import ModelList from './page/model_list.vue'
import RollList from './page/roll_list.vue'
import Student from './page/student.vue'
import StudentList from './page/student_list.vue'
import WhiteList from './page/white_list.vue'
import PaperIndex from './paper/index.vue'
import PaperStudents from './paper/student-list.vue'
import MealList from './yuefan/index.vue'

vi.spyOn(ui, 'showToast').mockImplementation(() => {})
/**
 * Two pairs of rows share a path (the class schedule and the student roster), so the counts have
 * to begin at zero for each test.
 */
const calls = trackCalls()

/**
 * One row of the table. The failing handler is registered for GET, so the contract must be a call
 * made with that method.
 */
interface Case {
  name: string
  screen: Component
  route: string
  query?: Record<string, string>
  /** The list's call, and an empty answer to it once it goes through. */
  contract: Contract
  /**
   * Its shape differs from contract to contract, hence unknown here and a cast where it is handed
   * to the fake. It has to carry the fields the screen reads even when there is nothing to list,
   * such as the schedule of a roll call.
   */
  empty: unknown
  /** Other calls of the screen, answered empty. */
  others?: [Contract, unknown][]
}

/**
 * Shared by the two screens that are opened for one lesson of a class and need both ids.
 */
const LESSON = { class_list_id: '9', id: '31' }
/**
 * To cover another screen, add a row; any further request it makes on opening belongs in the
 * others field, as with the campuses of the meal list, so that only the list's own call fails.
 */
const CASES: Case[] = [
  {
    name: '班级管理',
    screen: ClassIndex,
    route: '/pages/buttons/class-list/index',
    contract: classList.index,
    empty: { list: [], campus: [], grades: [] },
  },
  {
    name: '上课点名列表',
    screen: RollList,
    route: '/pages/buttons/class-list/page/roll_list',
    query: { id: '9' },
    contract: classList.schedule,
    empty: [],
  },
  {
    name: '排课列表',
    screen: CourseList,
    route: '/pages/buttons/class-list/page/course-list',
    query: { id: '9' },
    contract: classList.schedule,
    empty: [],
  },
  {
    name: '学员列表',
    screen: Student,
    route: '/pages/buttons/class-list/page/student',
    query: { id: '9' },
    contract: classStudents.roster,
    empty: { have: [], noHave: [] },
  },
  {
    name: '课堂表现学员',
    screen: StudentList,
    route: '/pages/buttons/class-list/page/student_list',
    query: { id: '9' },
    contract: classStudents.roster,
    empty: { have: [], noHave: [] },
  },
  {
    name: '学员白名单',
    screen: WhiteList,
    route: '/pages/buttons/class-list/page/white_list',
    query: { id: '9' },
    contract: classStudents.whiteList,
    empty: [],
  },
  {
    name: '课堂表现',
    screen: ClassKtbx,
    route: '/pages/buttons/class-list/page/class_ktbx',
    query: { id: '3', class_list_id: '9' },
    contract: classStudents.roomInfo,
    empty: { title: '', list: [] },
  },
  {
    name: '应到人数',
    screen: ModelList,
    route: '/pages/buttons/class-list/page/model_list',
    query: { title: '应到人数', type: '1', schedule_id: '31' },
    contract: classSchedule.student,
    empty: { student: [], title: [] },
  },
  {
    name: '上课点名',
    screen: RollCall,
    route: '/pages/buttons/class-list/call/index',
    query: LESSON,
    contract: classList.rollCall,
    empty: {
      student: [],
      roll: [],
      dict: [],
      schedule: { id: 31, class_list_id: 9, time: '2025-03-01', start_time: '08:00', end_time: '10:00' },
    },
  },
  {
    name: '课程数据',
    screen: CourseData,
    route: '/pages/buttons/class-list/page/course_data',
    query: LESSON,
    contract: classList.classroom,
    empty: { student: [], dict: [], roll: [], schedule: { id: 31, class_list_id: 9, time: '2025-03-01' } },
  },
  {
    name: '学生积分列表',
    screen: PointsList,
    route: '/pages/buttons/class-list/jf/index',
    query: { id: '9' },
    contract: studentIntegral.classPoints,
    empty: [],
  },
  {
    name: '积分明细',
    screen: PointsHistory,
    route: '/pages/buttons/class-list/jf/info',
    query: { id: '3' },
    contract: studentIntegral.history,
    empty: [],
  },
  {
    name: '试卷',
    screen: PaperIndex,
    route: '/pages/buttons/class-list/paper/index',
    query: { id: '9' },
    contract: paper.list,
    empty: [],
  },
  {
    name: '试卷学员',
    screen: PaperStudents,
    route: '/pages/buttons/class-list/paper/student-list',
    query: { class_list_id: '9', paper_id: '5', name: '期中' },
    contract: paper.students,
    empty: [],
  },
  {
    name: '预约列表',
    screen: MealList,
    route: '/pages/buttons/class-list/yuefan/index',
    contract: workMeal.list,
    empty: [],
    others: [[workMeal.campuses, []]],
  },
  {
    name: '报名查询',
    screen: BlList,
    route: '/pages/buttons/class-list/bl/list',
    contract: enrollForm.log,
    empty: { list: { data: [], count: 0 } },
  },
]

describe('a list that failed to load', () => {
  it.each(CASES)('$name says so, and a tap on it loads again', async (c) => {
    // The order of the two registrations matters. Handlers added later are tried first, so the
    // failing one takes the first request; it works once, and the retry then falls through to the
    // empty answer registered here.
    server.use(
      fake(c.contract, () => c.empty as never),
      ...(c.others ?? []).map(([contract, empty]) => fake(contract, () => empty as never)),
    )
    // The first answer never comes.
    server.use(http.get(api(c.contract.path), () => HttpResponse.error(), { once: true }))
    const page = await mountPage(c.screen, { route: c.route, query: c.query })
    // A request that ends in a network error counts as done too, so 1 means the failure has
    // arrived.
    await until(page, () => calls.done(c.contract.path) === 1)
    // A function rather than a stored element, because the line has to be looked up afresh after
    // the retry to see that it has gone.
    const failure = () => page.screen.find('[data-test="ly-load-error"]')
    expect(failure().text()).toBe('加载失败，点击重试')
    // A failed load must not look like an empty list, which would tell the user there is nothing
    // there.
    expect(page.screen.find('.ly-kong').exists()).toBe(false)
    await failure().trigger('click')
    // The count of 2 proves that the tap sent a new request; the retry line disappearing then
    // shows that its empty answer was accepted as a success.
    await until(page, () => calls.done(c.contract.path) === 2)
    expect(failure().exists()).toBe(false)
  })
})
