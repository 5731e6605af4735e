/*
 * Serves the two room application endpoints, both behind the same grant. An application goes
 * through checkApplication, which normalises the body or refuses it, then storeApplication, which
 * picks the room under a lock. The list is bound to the signed-in user's id, so it holds the
 * caller's own applications.
 */
import { Code, fail, ok } from '@tavrin/wire'
import * as contracts from '@tavrin/wire/contracts'
import type { FastifyInstance } from 'fastify'
import { Grant } from '../../access/grants.ts'
import { viewerOf } from '../../domain/class-scope.ts'
import { route } from '../../http/route.ts'
import { listApplications, storeApplication } from './room-apply.repository.ts'
import { applicationOf, checkApplication, RoomApplyText } from './room-apply.service.ts'

const { classroomEmptyApply } = contracts
const access = [Grant.classroomApply] as const

export async function roomApplyRoutes(app: FastifyInstance): Promise<void> {
  route(app, classroomEmptyApply.apply, {
    access,
    handler: async (request) => {
      const checked = await checkApplication(app.db, viewerOf(request), request.body, app.now())
      // A refusal has a code key and a NewApplication has none, so the key tells them apart.
      if ('code' in checked) return checked
      const stored = await storeApplication(app.db, checked)
      if (stored === 'applied') return fail(Code.conflict, RoomApplyText.applied)
      if (stored === 'no room') return fail(Code.conflict, RoomApplyText.noRoom)
      // The insert returns just ids, so the row is read again with the names applicationOf needs.
      const [row] = await listApplications(app.db, { id: stored.id })
      return ok(applicationOf(row), RoomApplyText.done)
    },
  })

  route(app, classroomEmptyApply.list, {
    access,
    handler: async (request) =>
      ok((await listApplications(app.db, { applicantId: request.user.id })).map(applicationOf)),
  })
}
