import { Code, fail, type Refusal, type ReplyOf } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { DB } from '../../db/connection.ts'
import type { Viewer } from '../../domain/class-scope.ts'
import { studyingStudents } from '../../domain/class-students.ts'
import { stampText } from '../../lib/time.ts'
import { pointHistory, pointSums, type PointWrite } from './student-integral.repository.ts'

type Contracts = typeof contracts.studentIntegral

export const MAX_POINTS = 10_000
export const MAX_REMARKS = 100

export const PointsText = {
  added: '增加成功',
  deducted: '修改成功',
  cleared: '清空成功',
  clearRemarks: '对学员积分进行清零',
  clearClassRemarks: '对班级学员积分进行清零',
  noPoints: '请输入积分',
  notWhole: '积分须为正整数',
  tooMany: `积分不能超过${MAX_POINTS}`,
  longRemarks: `备注不能超过${MAX_REMARKS}个字`,
} as const

/** The points typed: a whole number from 1 to MAX_POINTS, as a number or as its digits. */
export function parsePoints(value: number | string | null | undefined): number | string {
  const text = typeof value === 'number' ? String(value) : (value ?? '').trim()
  if (text === '') return PointsText.noPoints
  if (!/^[0-9]+$/.test(text)) return PointsText.notWhole
  const points = Number(text)
  if (points < 1) return PointsText.notWhole
  if (points > MAX_POINTS) return PointsText.tooMany
  return points
}

/** A write of one student's points, its remark trimmed and checked. */
export function pointWrite(base: Omit<PointWrite, 'remarks'>, remarks: string): PointWrite | Refusal {
  const text = remarks.trim()
  if ([...text].length > MAX_REMARKS) return fail(Code.badInput, PointsText.longRemarks)
  return { ...base, remarks: text }
}

/** Points of each studying student of the class: the sum of their ledger rows there. */
export async function classPoints(db: DB, classId: number): Promise<ReplyOf<Contracts['classPoints']>> {
  const [students, sums] = await Promise.all([studyingStudents(db, classId), pointSums(db, classId)])
  return students.map((s) => ({ id: s.id, name: s.name, phone: s.phone, integral: sums.get(s.id) ?? 0 }))
}

/** The student's point changes in the classes the viewer may see, newest first. */
export async function history(
  db: DB,
  viewer: Viewer,
  studentId: number,
): Promise<ReplyOf<Contracts['history']>> {
  const rows = await pointHistory(db, viewer, studentId)
  return rows.map((r) => ({
    id: r.id,
    class_list_id: r.class_id,
    created_at: stampText(Number(r.created_at)),
    no: r.lesson_no ?? '',
    integral: r.points,
    remarks: r.remarks,
  }))
}
