/*
 * Turns the phone's loose form into a row ready to store, and a stored row into the reply. The
 * checks run in a fixed order and the first that fails decides the message, so a form with several
 * faults reports one. Room clashes are not looked at here; storeApplication decides them inside
 * its transaction.
 */
import { Code, fail, type BodyOf, type Refusal } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { DB } from '../../db/connection.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { findMenu, menuCampuses } from '../../domain/menus.ts'
import { clockOf, clockTime, dayOf, normalizeDay } from '../../lib/time.ts'
import type { listApplications, NewApplication } from './room-apply.repository.ts'

export const MAX_REMARKS = 200

export const RoomApplyText = {
  noMenu: '报名菜单不能为空',
  unknownMenu: '报名菜单不存在',
  noCampus: '请选择意向校区',
  campusOutsideMenu: '意向校区不属于所选报名菜单',
  noDay: '请选择日期',
  pastDay: '不能申请已过去的日期',
  noStart: '请选择开始时间',
  noEnd: '请选择结束时间',
  endBeforeStart: '结束时间须晚于开始时间',
  pastTime: '开始时间已过，请选择之后的时间',
  remarksTooLong: `备注不能超过${MAX_REMARKS}个字`,
  applied: '该时段已提交过申请',
  noRoom: '该时段没有空教室',
  done: '申请提交成功',
} as const

type ApplyBody = BodyOf<typeof contracts.classroomEmptyApply.apply>

/**
 * An empty string counts as no choice, because Number('') is 0 and would pass for an id.
 */
const chosen = (v: number | string | null | undefined) =>
  v === undefined || v === null || v === '' ? undefined : Number(v)

/**
 * The application as it will be stored, or the refusal: a batch the user works in, a campus of
 * that batch, a real day and times from now on with the end after the start. The phone checks only
 * the batch; `time_des` is made here from the times.
 */
export async function checkApplication(
  db: DB,
  viewer: Viewer,
  body: ApplyBody,
  now: number,
): Promise<NewApplication | Refusal> {
  const menuId = chosen(body.enroll_menus_id)
  if (menuId === undefined) return fail(Code.badInput, RoomApplyText.noMenu)
  const menu = await findMenu(db, viewer, menuId)
  if (!menu) return fail(Code.notFound, RoomApplyText.unknownMenu)
  const campusId = chosen(body.campus_id)
  if (campusId === undefined) return fail(Code.badInput, RoomApplyText.noCampus)
  // A batch can be open to the user and still not cover the campus sent, so the pair is checked
  // too.
  if (!(await menuCampuses(db, menu)).some((c) => c.id === campusId))
    return fail(Code.badInput, RoomApplyText.campusOutsideMenu)

  const date = normalizeDay(body.time ?? '')
  if (!date) return fail(Code.badInput, RoomApplyText.noDay)
  const today = dayOf(now)
  if (date < today) return fail(Code.badInput, RoomApplyText.pastDay)
  const start = clockTime(body.start_time ?? '')
  if (!start) return fail(Code.badInput, RoomApplyText.noStart)
  const end = clockTime(body.end_time ?? '')
  if (!end) return fail(Code.badInput, RoomApplyText.noEnd)
  // Plain text comparison works because clockTime pads the hour: '9:30' unpadded would sort after
  // '10:00'. The overlap queries compare the stored times and rely on the same form.
  if (end <= start) return fail(Code.badInput, RoomApplyText.endBeforeStart)
  // The clock matters for today alone: at noon a start of 11:30 is refused, while 11:30 tomorrow
  // passes.
  if (date === today && start < clockOf(now)) return fail(Code.badInput, RoomApplyText.pastTime)

  const remarks = (body.remarks ?? '').trim()
  // Spreading counts code points, so an emoji that has a length of 2 counts as one character.
  // Surrounding spaces are already trimmed and do not count.
  if ([...remarks].length > MAX_REMARKS) return fail(Code.badInput, RoomApplyText.remarksTooLong)
  return {
    applicant_id: viewer.id,
    menu_id: menuId,
    campus_id: campusId,
    date,
    start_time: start,
    end_time: end,
    remarks,
    created_at: now,
  }
}

type Row = Awaited<ReturnType<typeof listApplications>>[number]

/**
 * The room comes from a left join, so an application without a room gives null here instead of an
 * object with empty fields.
 */
export const applicationOf = (r: Row) => ({
  id: r.id,
  menu: { id: r.menu_id, name: r.menuName },
  campus: { id: r.campus_id, name: r.campusName },
  room: r.room_id === null ? null : { id: r.room_id, name: r.roomName ?? '' },
  time: r.date,
  start_time: r.start_time,
  end_time: r.end_time,
  time_des: `${r.start_time}-${r.end_time}`,
  remarks: r.remarks,
  status: r.status as 0 | 1 | 2,
  created_at: Number(r.created_at),
})
