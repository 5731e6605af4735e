import { randomBytes } from 'node:crypto'
import { readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { freshStamp } from '@tavrin/wire'
import QRCode from 'qrcode'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  addStaff,
  count,
  createTestApp,
  engines,
  freshToken,
  login,
  type TestApp,
} from '../../test/harness.ts'
import { formatCap, sniffImage } from '../../uploads/storage.ts'

function multipart(field: string, filename: string, content: Buffer, type = 'image/png') {
  const boundary = `----tavrin${randomBytes(8).toString('hex')}`
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

// A real PNG, made by the QR code library.
const png = await QRCode.toBuffer('tavrin', { type: 'png', width: 64 })

describe.each(engines)('photo upload on %s', (engine) => {
  let t: TestApp
  let stored: string
  let rq = 0

  const upload = (body: { payload: Buffer | string; headers: Record<string, string> }, token = true) =>
    t.app
      .inject({
        method: 'POST',
        url: '/i/teacher/upload/photo',
        payload: body.payload,
        headers: {
          ...body.headers,
          ...(token ? { 'teacher-token': freshToken(t.cipher, stored, freshStamp(Date.now(), ++rq)) } : {}),
        },
      })
      .then((r) => r.json())
  const withToken = (body: { payload: Buffer | string; headers: Record<string, string> }, token: string) => ({
    payload: body.payload,
    headers: { ...body.headers, 'teacher-token': token },
  })
  const leftovers = () => readdirSync(t.config.uploadDir)

  beforeAll(async () => {
    t = await createTestApp(engine, { env: { UPLOAD_MAX_BYTES: '4096' } })
    await addStaff(t.handle, { phone: '13800000003' })
    stored = (await login(t.app, '13800000003')).data!.user.token
    expect(png.length).toBeLessThan(4096)
  })
  afterAll(() => t.close())

  it('stores a picture under a random name and serves the same bytes back', async () => {
    const reply = await upload(multipart('file', 'my photo.png', png))
    expect(reply.code).toBe(200)
    // The address the request came to (inject's Host is localhost:80).
    expect(reply.data).toMatch(/^http:\/\/localhost:80\/uploads\//)
    const url = new URL(reply.data)
    expect(url.pathname).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: 'GET', url: url.pathname })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(Buffer.compare(served.rawPayload, png)).toBe(0)
    const row = await t.handle.db.selectFrom('uploads').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      name: url.pathname.slice('/uploads/'.length),
      size: png.length,
      mime: 'image/png',
    })
    expect(leftovers()).toEqual([row.name])
  })

  it.each([
    [
      'a text file named .png',
      multipart('file', 'notes.png', Buffer.from('just some text, not a picture')),
      '只能上传图片',
    ],
    [
      'an SVG',
      multipart('file', 'a.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'),
      '只能上传图片',
    ],
    ['an empty file', multipart('file', 'a.png', Buffer.alloc(0)), '只能上传图片'],
    [
      'a picture over the cap',
      multipart('file', 'big.png', Buffer.concat([png.subarray(0, 16), randomBytes(5000)])),
      '图片不能超过 4KB',
    ],
    ['another field name', multipart('photo', 'a.png', png), '参数错误：file 不能为空'],
    [
      'a JSON body',
      { payload: '{"file":"x"}', headers: { 'content-type': 'application/json' } },
      '参数错误：file 不能为空',
    ],
  ])('refuses %s and keeps nothing', async (_name, body, msg) => {
    const before = leftovers()
    const uploads = await count(t.handle, 'uploads')
    expect(await upload(body)).toEqual({ code: 400, msg, data: null })
    expect(leftovers()).toEqual(before)
    expect(await count(t.handle, 'uploads')).toBe(uploads)
  })

  it('takes several pictures with the one header a screen builds, which no other call then accepts', async () => {
    const header = freshToken(t.cipher, stored, freshStamp(Date.now(), ++rq))
    const send = () =>
      t.app
        .inject({
          method: 'POST',
          url: '/i/teacher/upload/photo',
          ...withToken(multipart('file', 'a.png', png), header),
        })
        .then((r) => r.json())
    expect((await send()).code).toBe(200)
    expect((await send()).code).toBe(200)
    const elsewhere = await t.app.inject({
      method: 'GET',
      url: '/i/teacher/auth/check',
      headers: { 'teacher-token': header },
    })
    expect(elsewhere.json().code).toBe(401)
  })

  it('refuses an upload without a session and keeps nothing', async () => {
    const before = leftovers()
    expect((await upload(multipart('file', 'a.png', png), false)).code).toBe(401)
    expect(leftovers()).toEqual(before)
  })

  it('serves nothing under /uploads/ but stored pictures', async () => {
    writeFileSync(join(t.config.uploadDir, 'notes.txt'), 'private')
    writeFileSync(join(t.config.dataDir, 'keys.json'), '{"AES_KEY":"x"}')
    for (const path of [
      '/uploads/notes.txt',
      '/uploads/..%2Fkeys.json',
      '/uploads/%2e%2e%2fkeys.json',
      '/uploads/../keys.json',
      `/uploads/${'0'.repeat(32)}.png`,
    ]) {
      const reply = await t.app.inject({ method: 'GET', url: path })
      expect({ path, status: reply.statusCode }).toEqual({ path, status: 404 })
      expect(reply.body).not.toContain('private')
      expect(reply.body).not.toContain('AES_KEY')
    }
  })
})

describe('picture sniffing', () => {
  it.each([
    ['jpeg', [0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'jpg'],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0], 'png'],
    ['gif87a', [...Buffer.from('GIF87a')], 'gif'],
    ['gif89a', [...Buffer.from('GIF89a...')], 'gif'],
    ['webp', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WEBP')], 'webp'],
    ['riff that is not webp', [...Buffer.from('RIFF'), 1, 2, 3, 4, ...Buffer.from('WAVE')], undefined],
    ['png cut short', [0x89, 0x50, 0x4e, 0x47], undefined],
    ['html', [...Buffer.from('<html>')], undefined],
  ])('%s', (_name, bytes, ext) => {
    expect(sniffImage(Uint8Array.from(bytes))?.ext).toBe(ext)
  })

  it.each([
    [5 * 1024 * 1024, '5MB'],
    [1.5 * 1024 * 1024, '1.5MB'],
    [512 * 1024, '512KB'],
  ])('states a cap of %i bytes as %s', (bytes, text) => {
    expect(formatCap(bytes)).toBe(text)
  })
})
