/*
 * Registers the make-up endpoints: history, candidates, application, detail and edit. The first
 * three are tied to a class that the pre-handler has checked and left on `request.visibleClass`;
 * detail and edit start from a record id, so they load the record first and then test its classes.
 * Input goes through the service checks, which return either a value or a refusal that the handler
 * passes on as its reply. Applying locks the lesson and re-reads the candidates before inserting,
 * while editing relies on a conditional update, so both hold up when requests overlap.
 */
import { Code, fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { findVisibleClass, requireVisibleClass, viewerOf } from '../../domain/class-scope.ts'
import { refuse } from '../../domain/decide-once.ts'
import { uploadAddress } from '../../domain/uploads.ts'
import { serviceOrigin } from '../../http/origin.ts'
import { route } from '../../http/route.ts'
import { clockTime, stampText } from '../../lib/time.ts'
import {
  abnormalAttendance,
  addMakeUps,
  classByNumber,
  findMakeUp,
  listMakeUps,
  transaction,
} from './make-up.repository.ts'
import {
  calendarDay,
  checkDay,
  checkPicture,
  checkText,
  chosenOf,
  isMoved,
  MakeUpText,
  repairTypeText,
  takesPicture,
} from './make-up.service.ts'

const { fillAbout } = contracts
/**
 * Shared by the five routes below, so a change here changes who may read as well as who may write.
 */
const access = [Grant.makeUps] as const

export async function makeUpRoutes(app: FastifyInstance): Promise<void> {
  // Used in both directions: to build the picture address that is sent out and to recognise a
  // posted address as one of this service's own.
  const originOf = (request: FastifyRequest) => serviceOrigin(request, app.config.publicUrl)

  route(app, fillAbout.history, {
    access,
    preHandler: requireVisibleClass(app.db, (r) => (r.query as { class_list_id: number }).class_list_id),
    handler: async (request) => {
      // Without `form` the class's own make-ups are listed; `form` 1 lists those moved into it.
      const { form = 0, name = '' } = request.query
      const rows = await listMakeUps(app.db, request.visibleClass.id, form === 1, name.trim())
      // The two class names are sent as a pair, and only for a record that has a target class;
      // otherwise both keys are absent, not null.
      return ok(
        rows.map((r) => ({
          id: r.id,
          studentName: r.studentName,
          scheduleNo: r.scheduleNo,
          repair_type: repairTypeText(r.repair_type),
          date: r.date,
          ...(r.newClassName === null
            ? {}
            : { classList: { name: r.className }, newClassList: { name: r.newClassName } }),
          reason: r.reason,
          created_at: stampText(Number(r.created_at)),
        })),
      )
    },
  })

  route(app, fillAbout.candidates, {
    access,
    preHandler: requireVisibleClass(app.db, (r) => (r.query as { classId: number }).classId),
    handler: async (request) => ok(await candidateGroups(request.visibleClass.id)),
  })

  // Folds the flat lesson and student rows into one group per lesson. A Map keeps insertion order,
  // so the groups stay in the query's order of date, start time and lesson id.
  async function candidateGroups(classId: number) {
    const rows = await abnormalAttendance(app.db, classId)
    const groups = new Map<number, contracts.ReplyOf<typeof fillAbout.candidates>[number]>()
    for (const r of rows) {
      let group = groups.get(r.lessonId)
      if (!group) {
        group = {
          schedule: {
            id: r.lessonId,
            no: r.no,
            time: r.date,
            start_time: r.start_time,
            end_time: r.end_time,
          },
          list: [],
        }
        groups.set(r.lessonId, group)
      }
      // One student can be a candidate in several lessons, so the list id joins both ids: lesson
      // 12 and student 7 give "12-7". A null status name means there was no roll call and gets the
      // fixed text.
      group.list.push({
        id: `${r.lessonId}-${r.studentId}`,
        schedule_id: r.lessonId,
        student_id: r.studentId,
        menu_id: r.menu_id,
        studentName: r.name,
        studentAvatar: '',
        studentPhone: r.phone,
        studentNo: String(r.studentId),
        dictname: r.statusName ?? NOT_CALLED_TEXT,
        student_pay_status: r.paid === 1 ? 1 : 0,
      })
    }
    return [...groups.values()]
  }

  // The class comes from the body here, and the pre-handler checks it before the handler runs.
  route(app, fillAbout.apply, {
    access,
    preHandler: requireVisibleClass(app.db, (r) => (r.body as { class_list_id: unknown }).class_list_id),
    handler: async (request) => {
      const body = request.body
      const cls = request.visibleClass
      const chosen = chosenOf(body.student)
      // A refusal carries `code` and a valid selection does not, which is how the two are told
      // apart.
      if ('code' in chosen) return chosen
      const day = checkDay(body.date, app.now())
      // A checked day or text comes back as a string, so anything else is the refusal to return.
      if (typeof day !== 'string') return day
      const reason = checkText(body.reason, MakeUpText.noRemark, MakeUpText.longRemark)
      if (typeof reason !== 'string') return reason
      const picture = await checkPicture(app.db, body.repair_img, originOf(request))
      // Three outcomes: null for no picture, a string for a stored upload's name, and otherwise a
      // refusal.
      if (picture !== null && typeof picture !== 'string') return picture
      // Read once, so the rows of one application get the same `created_at`.
      const now = app.now()
      const ids = await transaction(app.db, async (trx) => {
        // Applications for one lesson queue here, so a student is not applied for twice.
        await trx
          .selectFrom('lessons')
          .select('id')
          .where('id', '=', chosen.lessonId)
          .forNoKeyUpdate()
          .execute()
        // Must run after the lock. If two requests for the same student read the candidates first,
        // both would find the student open and both would insert; now the second waits and then
        // sees the first one's row.
        const open = new Set(
          (await abnormalAttendance(trx, cls.id))
            .filter((r) => r.lessonId === chosen.lessonId)
            .map((r) => r.studentId),
        )
        // This also covers a lesson of another class or one not yet taken: no candidate row has
        // that lesson id, the set is empty, and the first chosen student is refused. `refuse`
        // leaves the callback by throwing, so nothing is inserted.
        const stray = chosen.studentIds.find((id) => !open.has(id))
        if (stray !== undefined) refuse(Code.badInput, MakeUpText.notCandidate(stray))
        const rows = await addMakeUps(
          trx,
          chosen.studentIds.map((studentId) => ({
            student_id: studentId,
            class_id: cls.id,
            lesson_id: chosen.lessonId,
            menu_id: cls.menu_id,
            // An application of this form is a make-up, whatever kind it is.
            data_type: 0,
            repair_type: Number(body.repair_type),
            date: day,
            reason,
            upload_name: picture,
            created_id: request.user.id,
            created_at: now,
          })),
        )
        return rows.map((r) => r.id)
      })
      return ok({ ids }, MakeUpText.saved)
    },
  })

  /** The record, when the user may see its own class or the class it moves to. */
  async function visibleMakeUp(request: FastifyRequest, id: number) {
    // An unknown record and one the user may not see both end as undefined, so the callers answer
    // the same "not found" for each.
    const record = await findMakeUp(app.db, id)
    if (!record) return undefined
    const viewer = viewerOf(request)
    if (await findVisibleClass(app.db, viewer, record.class_id)) return record
    // Reached when the record's own class is not visible. Staff of the receiving class can
    // therefore open a make-up moved to them.
    if (record.new_class_id !== null && (await findVisibleClass(app.db, viewer, record.new_class_id)))
      return record
    return undefined
  }

  route(app, fillAbout.detail, {
    access,
    handler: async (request) => {
      const r = await visibleMakeUp(request, request.query.id)
      if (!r) return fail(Code.notFound, MakeUpText.noRecord)
      // `date` and `time` carry the same day, since the edit form posts its calendar value back as
      // `time`. Kinds go out as strings, the form in which the edit handler compares them.
      return ok({
        id: r.id,
        studentName: r.studentName,
        class_list_id: r.class_id,
        data_type: String(r.data_type),
        repair_type: String(r.repair_type),
        class_list_no: r.class_list_no,
        date: r.date,
        time: r.date,
        start_time: r.start_time,
        end_time: r.end_time,
        reason: r.reason,
        repair_img: r.upload_name ? uploadAddress(originOf(request), r.upload_name) : '',
        executive_status: r.executive_status,
      })
    },
  })

  route(app, fillAbout.edit, {
    access,
    handler: async (request) => {
      const body = request.body
      const id = Number(body.id)
      const record = await visibleMakeUp(request, id)
      if (!record) return fail(Code.notFound, MakeUpText.noRecord)
      // An early answer for a record already decided. The update below repeats the condition,
      // because the status can change while the input is being checked.
      if (record.executive_status !== 0) return fail(Code.conflict, MakeUpText.decided)
      const dataType = String(body.data_type)
      const kind = String(body.repair_type)
      // These defaults are written too, so changing a moved make-up to another kind clears its
      // former target class and number.
      let newClassId: number | null = null
      let classNo = ''
      if (dataType === '0' && isMoved(kind)) {
        classNo = (body.class_list_no ?? '').trim()
        if (classNo === '') return fail(Code.badInput, MakeUpText.noClassNo)
        const target = await classByNumber(app.db, classNo)
        if (!target) return fail(Code.badInput, MakeUpText.unknownClass)
        // Compared by id after the lookup, so the refusal rests on the class found and not on the
        // typed text.
        if (target.id === record.class_id) return fail(Code.badInput, MakeUpText.ownClass)
        newClassId = target.id
      }
      // The calendar writes `time`; a record opened and not given a new day keeps `date`.
      const day = checkDay(calendarDay(body.time) !== undefined ? body.time : body.date, app.now())
      if (typeof day !== 'string') return day
      // Brings the time to a padded form, such as "9:5" to "09:05", and gives undefined when there
      // is no usable time.
      const start = clockTime(body.start_time)
      if (start === undefined) return fail(Code.badInput, MakeUpText.noStart)
      const end = clockTime(body.end_time)
      if (end === undefined) return fail(Code.badInput, MakeUpText.noEnd)
      // Plain string comparison works because both times are padded: "09:05" sorts before "10:30",
      // whereas "9:5" would sort after it. Equal times are refused as well.
      if (end <= start) return fail(Code.badInput, MakeUpText.endFirst)
      const reason = checkText(body.reason, MakeUpText.noReason, MakeUpText.longReason)
      if (typeof reason !== 'string') return reason
      // Stays null for a kind that takes no picture, so such an edit also removes a picture stored
      // earlier.
      let picture: string | null = null
      if (takesPicture(dataType, kind)) {
        const checked = await checkPicture(app.db, body.repair_img, originOf(request))
        if (checked !== null && typeof checked !== 'string') return checked
        picture = checked
      }
      // The status condition makes check and write one step: if a decision lands first, no row
      // matches and the reply is a conflict. Fields outside this list, such as the student, the
      // lesson and the own class, cannot be changed by an edit.
      const changed = await app.db
        .updateTable('makeups')
        .set({
          data_type: Number(dataType),
          repair_type: Number(kind),
          class_list_no: classNo,
          new_class_id: newClassId,
          date: day,
          start_time: start,
          end_time: end,
          reason,
          upload_name: picture,
        })
        .where('id', '=', id)
        .where('executive_status', '=', 0)
        .executeTakeFirst()
      // Decided meanwhile.
      if (Number(changed.numUpdatedRows) !== 1) return fail(Code.conflict, MakeUpText.decided)
      return ok({ id }, MakeUpText.saved)
    },
  })
}

/**
 * Declared below its use, which works because it is read when a request arrives, after the module
 * has finished loading.
 */
const NOT_CALLED_TEXT = '未到'
