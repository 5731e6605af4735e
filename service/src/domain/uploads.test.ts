import { describe, expect, it } from 'vitest'
import { uploadNameOf } from './uploads.ts'

const NAME = `${'a'.repeat(32)}.png`
const origin = 'http://10.0.0.5:8080'

describe('addresses of stored uploads', () => {
  it.each([
    ['this origin', `${origin}/uploads/${NAME}`, NAME],
    ['a path', `/uploads/${NAME}`, NAME],
    ['a path that walks back into the uploads', `/uploads/../uploads/${NAME}`, NAME],
    ['a query', `${origin}/uploads/${NAME}?x=1`, undefined],
    ['a fragment', `/uploads/${NAME}#x`, undefined],
    ['another host', `http://evil.example/uploads/${NAME}`, undefined],
    ['another scheme of this host', `https://10.0.0.5:8080/uploads/${NAME}`, undefined],
    ['a user part naming another host', `http://10.0.0.5:8080@evil.example/uploads/${NAME}`, undefined],
    ['a protocol-relative address', `//evil.example/uploads/${NAME}`, undefined],
    ['a tab after the first slash', `/\t/evil.example/uploads/${NAME}`, undefined],
    ['a new line after the first slash', `/\n/evil.example/uploads/${NAME}`, undefined],
    ['a backslash after the first slash', `/\\evil.example/uploads/${NAME}`, undefined],
    ['two backslashes', `\\\\evil.example/uploads/${NAME}`, undefined],
    ['a data address', `data:image/png;base64,iVBORw0KGgo=`, undefined],
    ['a script address', 'javascript:alert(1)//uploads/' + NAME, undefined],
    ['an escaped way out of the uploads', '/uploads/..%2Fkeys.json', undefined],
    ['another path of this service', '/static-banners/spring-term.svg', undefined],
    ['a name the upload never gives', `/uploads/${'a'.repeat(32)}.svg`, undefined],
    ['no address at all', 'not a url at all ::', undefined],
  ])('%s: %s names %s', (_case, address, name) => {
    expect(uploadNameOf(address, origin)).toBe(name)
  })
})
