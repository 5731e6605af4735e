import { Type } from 'typebox'
import { GET, POST } from './define.ts'
import { Id, WholeNumber } from './common.ts'

/** A data type switched on for a lesson, with its completion rate where the schedule lists it. */
export const SheetSwitch = Type.Object({
  title: Type.String(),
  /** "NN%" in the schedule; '' as stored. */
  val: Type.String(),
  id: Id,
  /** Above 0 when students may need no correction in this type. */
  sm_id: Type.Integer({ minimum: 0 }),
})

/** A note of a lesson: text, or a picture (`image` 1) at `url`, a picture this service stored, or ''. */
export const SheetNote = Type.Object({
  title: Type.String(),
  val: Type.String(),
  image: Type.Integer({ minimum: 0, maximum: 1 }),
  url: Type.String(),
})

/** A lesson's sheet as the service stores and sends it. */
export const LessonSheet = Type.Object({
  switch: Type.Optional(Type.Array(SheetSwitch)),
  text: Type.Optional(Type.Array(SheetNote)),
})

const SheetBody = Type.Object({
  /** The lesson. */
  id: Id,
  roll_data_json: Type.Object({
    // Names and rates are the service's; only the choice of types counts.
    switch: Type.Optional(
      Type.Array(
        Type.Object({
          title: Type.Optional(Type.String({ maxLength: 50 })),
          val: Type.Optional(Type.String({ maxLength: 50 })),
          id: WholeNumber,
        }),
        { maxItems: 50 },
      ),
    ),
    text: Type.Optional(
      Type.Array(
        Type.Object({
          title: Type.String({ minLength: 1, maxLength: 50 }),
          val: Type.Optional(Type.String({ maxLength: 5000, default: '' })),
          image: Type.Optional(Type.Enum([0, 1, '0', '1'], { default: 0 })),
          // The address of a picture this service stored, or ''; the service checks which.
          url: Type.Optional(Type.String({ maxLength: 500, default: '' })),
        }),
        { maxItems: 20 },
      ),
    ),
  }),
})

export const changeJson = POST('class-schedule/change-json', {
  summary: "Replace a lesson's sheet: the data types switched on and the notes",
  body: SheetBody,
  reply: LessonSheet,
})

export const LessonStudent = Type.Object({
  id: Id,
  name: Type.String(),
  phone: Type.String(),
  avatar: Type.String(),
})

export const student = GET('class-schedule/student', {
  summary: "The students behind one of a lesson's attendance figures",
  query: Type.Object({
    schedule_id: Id,
    /** 1 expected, 2 present, 3 not paid, 4 moved in, 5 not arrived, 6 on leave. */
    type: Type.Integer({ minimum: 1, maximum: 6 }),
  }),
  reply: Type.Object({
    student: Type.Array(LessonStudent),
    /** Labels of the three segments of the screen. */
    title: Type.Array(Type.String()),
  }),
})
