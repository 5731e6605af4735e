import fastifySwagger from '@fastify/swagger'
import fastifySwaggerUi from '@fastify/swagger-ui'
import type { FastifyInstance } from 'fastify'

export const DOCS_PREFIX = '/docs'

/**
 * The API reference: an OpenAPI 3 description built from the routes' contracts, at /docs/json, and a
 * page to read it, at /docs. Public: it holds the shapes of the calls, no data and no secret.
 */
export function installApiDocs(app: FastifyInstance, version: string): void {
  // On the root instance, so the description sees the routes of every plugin.
  app.register(fastifySwagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Tavrin教务 service',
        version,
        description:
          'Every call answers HTTP 200 with an envelope `{ code, msg, data }`; `code` 200 is success and the ' +
          'schemas below describe its `data`. Calls other than the public ones carry a fresh token in the ' +
          '`teacher-token` header.',
      },
      components: {
        securitySchemes: { freshToken: { type: 'apiKey', in: 'header', name: 'teacher-token' } },
      },
    },
    // Only the API under its root; the client's files, uploads and pages are no API.
    transform: ({ schema, url, route }) => {
      const config = route.config
      const documented = { ...(schema ?? {}) } as Record<string, unknown>
      if (!url.startsWith('/i/teacher/')) documented.hide = true
      else if (!config?.public) documented.security = [{ freshToken: [] }]
      return { schema: documented, url }
    },
  })
  app.register(fastifySwaggerUi, {
    routePrefix: DOCS_PREFIX,
    // Nothing is fetched from elsewhere: no validator badge.
    uiConfig: { validatorUrl: null, docExpansion: 'list', deepLinking: false },
    staticCSP: true,
  })
}
