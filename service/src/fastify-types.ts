import type { DB, Dialect, ReadTarget } from './db/connection.ts'
import type { Config } from './config.ts'
import type { UserView } from './domain/sessions.repository.ts'
import type { Permissions } from './http/permissions.ts'
import type { AuthSession, SessionStore } from './http/session.ts'
import type { TokenCipher } from '@tavrin/wire'
import type { LiveHub } from './features/live/hub.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route needs no session. */
    public?: boolean
    /** Any signed-in member of staff may call the route, whatever the grants of the group. */
    session?: boolean
    /** The pages of which the user's group needs one (table group_pages); 403 without. */
    grants?: readonly string[]
    /**
     * The route takes the same fresh token more than once within its window: the phone's upload
     * control builds its header once per screen and sends it with every picture.
     */
    repeatableToken?: boolean
  }
  interface FastifyRequest {
    /** Set on every route that is not public. */
    session: AuthSession
    /** Set on every route that is not public. */
    user: UserView
    /** The `app-menu` header: the chosen batch menu, when it is a whole number. */
    readonly menuId: number | undefined
  }
  interface FastifyInstance {
    config: Config
    db: DB
    dialect: Dialect
    /** See DatabaseHandle.dataVersion; undefined where no such version exists (PostgreSQL). */
    dataVersion: (() => string) | undefined
    /** Where read workers open connections of their own; undefined for an in-memory database. */
    readTarget: ReadTarget | undefined
    cipher: TokenCipher
    sessions: SessionStore
    permissions: Permissions
    now: () => number
    /** Live notices: the sockets held here and the events of every instance. */
    live: LiveHub
  }
}
