/*
 * Describes the calls that file pictures of a test paper for a student. A screen goes from the
 * class's papers to its students for one paper, then to one student's pictures, and writes them
 * back with the save. Each static type is derived from its schema, so the two cannot drift apart.
 */
import { Type, type Static } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, IdLike } from './common.ts'

export const Paper = Type.Object({ id: Type.Integer(), title: Type.String() })
export type Paper = Static<typeof Paper>

export const PaperStudent = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
  /** Whether pictures of the paper are filed for the student. */
  is_tj: Type.Boolean(),
})
export type PaperStudent = Static<typeof PaperStudent>

export const FiledPictures = Type.Object({
  /** The pictures to show, in order. */
  xs: Type.Array(Type.Object({ url: Type.String() })),
  /** The addresses of the same pictures, as a save takes them back. */
  save: Type.Array(Type.String()),
})
export type FiledPictures = Static<typeof FiledPictures>

export const list = GET('paper/paper-list', {
  summary: "The test papers of a class's course",
  query: Type.Object({ id: Id }),
  reply: Type.Array(Paper),
})

export const students = GET('paper/get-student', {
  summary: 'The studying students of a class, each marked when pictures of the paper are filed',
  query: Type.Object({ class_list_id: Id, paper_id: Id }),
  reply: Type.Array(PaperStudent),
})

export const studentPaper = GET('paper/get-student-paper', {
  summary: "A student's filed pictures of a paper",
  query: Type.Object({ student_id: Id, paper_id: Id }),
  reply: FiledPictures,
})

/**
 * The list sent replaces the whole set, so a caller adding one picture must send the kept ones
 * too: with two filed, it sends those two addresses from `FiledPictures.save` plus the new one. An
 * empty array also passes the schema.
 */
export const save = POST('paper/save-student-paper', {
  summary: "Replaces a student's pictures of a paper with the uploads given, in order",
  body: Type.Object({
    student_id: IdLike,
    paper_id: IdLike,
    class_list_id: IdLike,
    imagesUrl: Type.Array(Type.String({ maxLength: 500 }), { maxItems: 20 }),
  }),
  reply: Type.Object({ save: Type.Array(Type.String()) }),
})
