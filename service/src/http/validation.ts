import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv'
import type { FastifySchemaCompiler } from 'fastify'

const common: Options = { useDefaults: true, removeAdditional: true, allErrors: false, allowUnionTypes: true }

// Query strings only carry text, so their numbers are coerced; a JSON body must carry the right types.
const coercing = new Ajv({ ...common, coerceTypes: 'array' })
const exact = new Ajv({ ...common, coerceTypes: false })

export const validatorCompiler: FastifySchemaCompiler<object> = ({ schema, httpPart }) => {
  if (httpPart === 'body') return exact.compile(schema)
  const validate = coercing.compile(schema)
  return httpPart === 'querystring' ? finiteNumbers(validate) : validate
}

/**
 * Ajv turns the text "Infinity" (or "1e309") into a number and then skips the range keywords,
 * which only look at finite numbers: such a value passes as an integer in range. Refused here
 * as the type error it is.
 */
function finiteNumbers(validate: ValidateFunction): ValidateFunction {
  const checked = ((data: unknown) => {
    if (!validate(data)) {
      checked.errors = validate.errors
      return false
    }
    const values = data !== null && typeof data === 'object' ? Object.entries(data) : []
    const bad = values.find(([, v]) => typeof v === 'number' && !Number.isFinite(v))
    checked.errors = bad
      ? [{ keyword: 'type', instancePath: `/${pointer(bad[0])}`, schemaPath: '', params: { type: 'number' } }]
      : null
    return bad === undefined
  }) as ValidateFunction
  return checked
}

const pointer = (key: string) => key.replace(/~/g, '~0').replace(/\//g, '~1')

const PARTS: Record<string, string> = {
  body: '请求体',
  querystring: '查询参数',
  params: '路径参数',
  headers: '请求头',
}

/** "参数错误：phone 不能为空" / "参数错误：phone 格式不正确", naming the first bad field. */
export function validationMessage(
  errors: readonly ErrorObject[] | undefined,
  part: string | undefined,
): string {
  const error = errors?.[0]
  if (!error) return '参数错误'
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'))
  if (error.keyword === 'required') path.push(String(error.params.missingProperty))
  const field = path.join('.')
  if (field === '') return `参数错误：${PARTS[part ?? ''] ?? '请求'}格式不正确`
  const empty = error.keyword === 'required' || (error.keyword === 'minLength' && error.params.limit === 1)
  return `参数错误：${field} ${empty ? '不能为空' : '格式不正确'}`
}

/** An empty query, for routes that take none: stray parameters are dropped, not refused. */
export const noQuery = { type: 'object', properties: {} } as const
