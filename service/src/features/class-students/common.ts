import type { FastifyRequest } from 'fastify'
import type { Viewer } from '../classes/classes.repository.ts'

export const NO_CLASS = '班级不存在或无权查看'
export const NOT_IN_CLASS = '学员不在本班'

export const id = { type: 'integer', minimum: 1 } as const
/** Ids that come from a page query may arrive as text: whole numbers either way. */
export const idLike = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[1-9][0-9]{0,9}$' },
  ],
} as const

export const viewerOf = (request: FastifyRequest): Viewer => ({
  id: request.user.id,
  campusId: request.user.campus_id,
})
