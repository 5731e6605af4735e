import { Code, fail, type Refusal, type ReplyOf } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { DB } from '../../db/connection.ts'
import type { Viewer, VisibleClass } from '../../domain/class-scope.ts'
import { isStudying, NOT_IN_CLASS, studyingStudents } from '../../domain/class-students.ts'
import { STORED_NAME } from '../../uploads/storage.ts'
import {
  filedStudents,
  findPaper,
  maySeeStudentPaper,
  paperPictures,
  replacePictures,
  storedUploads,
} from './paper.repository.ts'

type Contracts = typeof contracts.paper

export const MAX_PICTURES = 4

export const PaperText = {
  noPaper: '试卷不存在',
  tooMany: `最多上传${MAX_PICTURES}张图片`,
  notOurs: (n: number) => `第${n}张图片不是本系统上传的图片`,
  repeated: '图片重复',
  saved: '保存成功',
} as const

/**
 * The stored upload an address names: this service's own `/uploads/<name>`, given with this
 * service's origin or as a path. Anything else (another host, another path) is undefined.
 */
export function uploadNameOf(address: string, origin: string): string | undefined {
  let url: URL
  try {
    url = new URL(address, `${origin}/`)
  } catch {
    return undefined
  }
  if (url.origin !== new URL(origin).origin || url.search !== '' || url.hash !== '') return undefined
  const match = /^\/uploads\/([^/]+)$/.exec(url.pathname)
  return match && STORED_NAME.test(match[1]) ? match[1] : undefined
}

/** The paper, when it is one of the class's course. */
async function paperOfClass(db: DB, cls: VisibleClass, paperId: number) {
  const paper = await findPaper(db, paperId)
  return paper && paper.course_id === cls.course_id ? paper : fail(Code.notFound, PaperText.noPaper)
}

/** The class's studying students, each marked when pictures of the paper are filed for them. */
export async function paperStudents(
  db: DB,
  cls: VisibleClass,
  paperId: number,
): Promise<ReplyOf<Contracts['students']> | Refusal> {
  const paper = await paperOfClass(db, cls, paperId)
  if ('code' in paper) return paper
  const students = await studyingStudents(db, cls.id)
  const filed = await filedStudents(
    db,
    paper.id,
    students.map((s) => s.id),
  )
  return students.map((s) => ({ id: s.id, name: s.name, phone: s.phone, avatar: '', is_tj: filed.has(s.id) }))
}

/** The student's filed pictures of the paper, when the student studies its course where the viewer sees. */
export async function studentPaper(
  db: DB,
  viewer: Viewer,
  q: { studentId: number; paperId: number },
  addressOf: (name: string) => string,
): Promise<ReplyOf<Contracts['studentPaper']> | Refusal> {
  const paper = await findPaper(db, q.paperId)
  if (!paper) return fail(Code.notFound, PaperText.noPaper)
  if (!(await maySeeStudentPaper(db, viewer, q.studentId, paper.course_id))) {
    return fail(Code.notFound, NOT_IN_CLASS)
  }
  const save = (await paperPictures(db, paper.id, q.studentId)).map(addressOf)
  return { xs: save.map((url) => ({ url })), save }
}

/** Replaces the student's pictures of the paper with the uploads the addresses name, in order. */
export async function savePaper(
  db: DB,
  cls: VisibleClass,
  write: { studentId: number; paperId: number; addresses: string[]; authorId: number; at: number },
  origin: string,
): Promise<string[] | Refusal> {
  const paper = await paperOfClass(db, cls, write.paperId)
  if ('code' in paper) return paper
  if (!(await isStudying(db, cls.id, write.studentId))) return fail(Code.notFound, NOT_IN_CLASS)
  if (write.addresses.length > MAX_PICTURES) return fail(Code.badInput, PaperText.tooMany)

  const names = write.addresses.map((address) => uploadNameOf(address, origin))
  const stored = await storedUploads(
    db,
    names.filter((n): n is string => n !== undefined),
  )
  const bad = names.findIndex((n) => n === undefined || !stored.has(n))
  if (bad >= 0) return fail(Code.badInput, PaperText.notOurs(bad + 1))
  if (new Set(names).size !== names.length) return fail(Code.badInput, PaperText.repeated)

  const kept = names as string[]
  await replacePictures(db, {
    paperId: paper.id,
    studentId: write.studentId,
    classId: cls.id,
    names: kept,
    authorId: write.authorId,
    at: write.at,
  })
  return kept
}
