/*
 * Holds the rules for filing pictures of a paper. Each function first checks that the paper and
 * the student belong together, through a class or through what the viewer may see, and returns a
 * refusal as a value when they do not. Only after all checks does savePaper hand the stored names
 * to the repository, so a refused save leaves the earlier pictures in place.
 */
import { Code, fail, type Refusal, type ReplyOf } from '@tavrin/wire'
import type * as contracts from '@tavrin/wire/contracts'
import type { DB } from '../../db/connection.ts'
import type { Viewer, VisibleClass } from '../../domain/class-scope.ts'
import { isStudying, NOT_IN_CLASS, studyingStudents } from '../../domain/class-students.ts'
import { ownUploads } from '../../domain/uploads.ts'
import {
  filedStudents,
  findPaper,
  maySeeStudentPaper,
  paperPictures,
  replacePictures,
} from './paper.repository.ts'

type Contracts = typeof contracts.paper

export const MAX_PICTURES = 4

export const PaperText = {
  noPaper: '试卷不存在',
  tooMany: `最多上传${MAX_PICTURES}张图片`,
  // Counts from 1, as a reader would.
  notOurs: (n: number) => `第${n}张图片不是本系统上传的图片`,
  repeated: '图片重复',
  saved: '保存成功',
} as const

/** The paper, when it is one of the class's course. */
async function paperOfClass(db: DB, cls: VisibleClass, paperId: number) {
  const paper = await findPaper(db, paperId)
  // A paper of another course gets the same answer as one that does not exist, so the reply does
  // not tell them apart.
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
  // One query covers the whole class, and the set it returns answers for each student below.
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
  // The course comes from the stored paper, not from the request, so a caller cannot name a course
  // that would let the student through.
  if (!(await maySeeStudentPaper(db, viewer, q.studentId, paper.course_id))) {
    return fail(Code.notFound, NOT_IN_CLASS)
  }
  const save = (await paperPictures(db, paper.id, q.studentId)).map(addressOf)
  // The same addresses in the same order, given once as objects and once as plain text.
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
  // Counted before the addresses are looked up, so an overlong list costs no lookup.
  if (write.addresses.length > MAX_PICTURES) return fail(Code.badInput, PaperText.tooMany)

  const own = await ownUploads(db, write.addresses, origin)
  // notOurs is the index of the refused address, counted from 0: index 0 is reported as picture 1.
  if ('notOurs' in own) return fail(Code.badInput, PaperText.notOurs(own.notOurs + 1))
  const kept = own.names
  // Compares the stored names and not the addresses, so one upload given once as a full address
  // and once as a path still counts as repeated.
  if (new Set(kept).size !== kept.length) return fail(Code.badInput, PaperText.repeated)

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
