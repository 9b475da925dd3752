// @vitest-environment node
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp, DEMO, type TestApp } from '../test/helper.js'

/**
 * Some tests below need other settings. They close this app first and put a new one here, because
 * afterEach closes just the app that the variable holds at the end.
 */
let t: TestApp
beforeEach(async () => {
  // The limit of 1024 bytes is small enough for a test to pass it with about two kilobytes, and
  // the version is the bound that the update tests compare against.
  t = await buildTestApp({ uploadMaxBytes: 1024, minAppVersion: '1.0.22' })
})
afterEach(async () => {
  await t.close()
})

/**
 * These samples have the opening bytes of their format and then filler, so none is a picture that
 * could be drawn. PNG is 8 + 24 = 32 bytes long, a size that big() and the limit tests build on.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(24, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(24, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(24, 3)])
/**
 * The number after RIFF is the count of bytes that follow it, low byte first: 8 for the text and
 * 16 of filler make 24.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF', 'latin1'), Buffer.from([24, 0, 0, 0]), Buffer.from('WEBPVP8 ', 'latin1'), Buffer.alloc(16, 4)])

interface Part {
  name: string
  value: string | Buffer
  /**
   * Its presence turns the part into a file. Without it, or with an empty one, the part is sent as
   * a plain text field.
   */
  filename?: string
  /**
   * Used only together with a filename; a text field is sent without a content type.
   */
  type?: string
}

/** A multipart/form-data body, built by hand so that tests control every byte. */
function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  // Must not occur inside any part's value, or the parser would end that part early.
  const boundary = '----srm-test-boundary'
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}`
    const type = part.filename ? `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n` : ''
    // The head has to end in an empty line. For a text field the type is an empty string, and the
    // two line breaks that remain still form that line.
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${type}\r\n`
    // Buffers go in byte for byte, strings as UTF-8. The line break after the value belongs to the
    // next delimiter and is not part of the content.
    chunks.push(Buffer.from(head), Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value), Buffer.from('\r\n'))
  }
  // The two dashes at the end mark the last delimiter; a parser takes a body without them as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/**
 * Hands the finished body to the app without a network connection. Without a token no
 * authorization header is sent at all, which is what the 401 test needs.
 */
async function upload(parts: Part[], token?: string) {
  const { payload, headers } = multipart(parts)
  return t.app.inject({
    method: 'POST',
    url: '/api/common/misc/upload',
    payload,
    headers: { ...headers, ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
}

const file = (value: Buffer, filename = 'photo.png', type = 'image/png'): Part => ({ name: 'file', value, filename, type })

/**
 * Lists files at any depth, including unfinished ones under .incoming, so an empty result means
 * that nothing at all was left. The default folder is read at each call and thus follows a rebuilt
 * app.
 */
function storedFiles(dir = t.uploadDir): string[] {
  // The folder need not exist before a first upload, and readdirSync would throw on it.
  if (!existsSync(dir)) return []
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

describe('POST /api/common/misc/upload', () => {
  it('stores a picture under a random name in the folder and serves it', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    const res = await upload([file(PNG), { name: 'dir', value: 'srm/supplier/audit' }], token)
    expect(res.statusCode).toBe(200)
    const { img, imgUrl } = res.json().data
    expect(img).toMatch(/^uploads\/srm\/supplier\/audit\/[0-9a-f]{32}\.png$/)
    expect(imgUrl).toBe(`/${img}`)
    // The address starts with "uploads/", but uploadDir already is that folder, so the prefix is
    // cut off before joining.
    expect(readFileSync(join(t.uploadDir, img.slice('uploads/'.length)))).toEqual(PNG)

    // Sent without a token on purpose: a client can show the picture by its address alone.
    const served = await t.app.inject({ method: 'GET', url: imgUrl })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // Tells the browser to keep to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // Served by its unguessable address alone, so never kept by a shared cache.
    expect(served.headers['cache-control']).toBe('private, no-cache')
    // Compared as raw bytes, since the body as a string would have been decoded as text and could
    // not be matched.
    expect(served.rawPayload).toEqual(PNG)
  })

  it.each([
    ['JPEG', JPEG, 'jpg'],
    ['GIF', GIF, 'gif'],
    ['WebP', WEBP, 'webp'],
  ])('recognises %s by its content', async (_kind, bytes, ext) => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // The name and the declared type do not matter; the bytes do.
    const res = await upload([file(bytes, 'x.bin', 'application/octet-stream'), { name: 'dir', value: 'a' }], token)
    // The extension follows the recognised format and not the name that was sent, x.bin. The
    // backslash is doubled because the pattern is built from a string.
    expect(res.json().data.img).toMatch(new RegExp(`^uploads/a/[0-9a-f]{32}\\.${ext}$`))
  })

  it('puts a picture without a folder into the default folder', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // An empty folder field and a left-out one have to mean the same, as a form may send the field
    // without a value.
    const empty = await upload([file(PNG), { name: 'dir', value: '' }], token)
    const none = await upload([file(PNG)], token)
    expect(empty.json().data.img).toMatch(/^uploads\/common\/[0-9a-f]{32}\.png$/)
    expect(none.json().data.img).toMatch(/^uploads\/common\//)
  })

  it('refuses a file that is no picture, whatever its name says', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // Name and declared type both claim a PNG, so a refusal can only rest on the content.
    const res = await upload([file(Buffer.from('<svg onload="alert(1)"></svg>'), 'evil.png', 'image/png')], token)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 1101, message: '只能上传 PNG、JPEG、GIF 或 WebP 格式的图片', data: null })
    expect(storedFiles()).toEqual([])
  })

  it('refuses a file over the size limit with 413', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // 32 + 2000 = 2032 bytes against a limit of 1024. The content starts as a PNG does, so size is
    // the one reason to refuse it.
    const res = await upload([file(Buffer.concat([PNG, Buffer.alloc(2000)]))], token)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ code: 413, message: '图片不能超过1 KB', data: null })
    expect(storedFiles()).toEqual([])
  })

  // Covers steps upwards, an absolute path, empty and dot segments, a backslash, a colon, a
  // segment of 33 characters and a path of five levels. The last value is percent-encoded, and a
  // form field is not URL-decoded, so it must be refused as it stands.
  it.each(['../x', '/etc', '..', 'a/../b', 'a/./b', 'a\\b', 'a//b', 'a/', 'x'.repeat(33), 'a/b/c/d/e', 'c:', '%2e%2e'])(
    'refuses the folder %j with 400 and stores nothing',
    async (dir) => {
      const token = await t.login(DEMO.supplier, DEMO.password)
      // The folder comes after the file in the body, so the picture has already been sent when the
      // bad folder name is read. The check for leftovers below matters for that reason.
      const res = await upload([file(PNG), { name: 'dir', value: dir }], token)
      expect(res.statusCode).toBe(400)
      expect(res.json().code).toBe(400)
      expect(res.json().message).toMatch(/目录/)
      expect(storedFiles()).toEqual([])
    },
  )

  it('refuses a request without a file', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    const res = await upload([{ name: 'dir', value: 'a' }], token)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ code: 400, message: '请选择要上传的图片', data: null })
  })

  it('refuses a file sent as a text field', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // The field has the right name but no filename, which makes it text; the answer is the same as
    // for a request without any file.
    const res = await upload([{ name: 'file', value: 'not a file' }], token)
    expect(res.statusCode).toBe(400)
    expect(res.json().message).toBe('请选择要上传的图片')
  })

  it('refuses two files', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    const res = await upload([file(PNG), file(PNG)], token)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).not.toBe(0)
    // The first file alone would have been accepted, so it too has to be gone once the second one
    // spoils the request.
    expect(storedFiles()).toEqual([])
  })

  it('refuses a JSON body', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    const res = await t.post('/api/common/misc/upload', { file: 'aGVsbG8=', dir: 'a' }, token)
    expect(res.statusCode).toBe(400)
    expect(storedFiles()).toEqual([])
  })

  it('answers 401 without a token and stores nothing', async () => {
    const res = await upload([file(PNG)])
    expect(res.statusCode).toBe(401)
    expect(storedFiles()).toEqual([])
  })
})

describe('GET /uploads/*', () => {
  it('answers a missing file with a 404 envelope', async () => {
    // Asks for HTML as a browser does when an address is opened, and still has to get the JSON
    // envelope.
    const res = await t.app.inject({ method: 'GET', url: '/uploads/common/nothing.png', headers: { accept: 'text/html' } })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toMatchObject({ code: 404 })
  })

  it('does not leave the upload folder', async () => {
    // The slashes are encoded so that the path reaches the server as written, instead of being
    // shortened to a plain path on the way.
    const res = await t.app.inject({ method: 'GET', url: '/uploads/..%2f..%2fpackage.json' })
    expect([403, 404]).toContain(res.statusCode)
    expect(res.json().code).toBe(res.statusCode)
    // This text would be in the body if the file outside the folder had been read.
    expect(res.body).not.toContain('chenglan-srm')
  })

  // Anything but a stored picture may end up in the folder when it is set up badly (the
  // database beside the pictures, a page someone copied in); none of it is served.
  it.each([
    ['a database', 'common/srm.sqlite'],
    ['a page', 'common/page.html'],
    ['a script', 'common/x.js'],
    ['a picture at the top of the folder', 'top.png'],
    ['a picture of another spelling', 'common/shot.PNG'],
  ])('does not serve %s', async (_, file) => {
    // No upload has run in this test, so the subfolder has to be made by hand. The file then
    // really exists, and the 404 means that serving was declined, not that there was nothing to
    // find.
    mkdirSync(join(t.uploadDir, 'common'), { recursive: true })
    writeFileSync(join(t.uploadDir, file), '<script>alert(1)</script>')
    const res = await t.app.inject({ method: 'GET', url: `/uploads/${file}` })
    expect(res.statusCode).toBe(404)
    expect(res.body).not.toContain('script')
  })
})

describe('POST /api/common/app/update', () => {
  it.each([
    ['1.0.21', true],
    ['1.0.9', true],
    ['0.99.99', true],
    ['1.0.22', false],
    ['1.0.22.0', false],
    ['1.0.100', false],
    ['2', false],
  ])('version %s is forced to update: %s', async (version, isForce) => {
    const res = await t.post('/api/common/app/update', { version })
    expect(res.json()).toEqual({ code: 0, message: 'ok', data: { isForce, minVersion: '1.0.22', downloadUrl: '/#/pages/Download' } })
  })

  it('needs no sign-in', async () => {
    // A token that is no good must not lead to a 401 here: the client may ask before anyone has
    // signed in.
    expect((await t.post('/api/common/app/update', { version: '1.0.0' }, 'bogus')).statusCode).toBe(200)
  })

  // In turn: no version, a letter in front, a number instead of a string, and a field the body
  // does not know.
  it.each([{}, { version: 'v1' }, { version: 1 }, { version: '1.0', extra: true }])('answers 400 for %j', async (body) => {
    const res = await t.post('/api/common/app/update', body)
    expect(res.statusCode).toBe(400)
    expect(res.json().code).toBe(400)
  })
})

describe('GET /app-config.json', () => {
  it("gives the client's runtime settings without a sign-in", async () => {
    // The running app was built with other settings, and replacing it without closing would leave
    // it open after the test.
    await t.close()
    t = await buildTestApp({ clientBaseUrl: 'https://srm.example.com/api', clientIsMock: true })
    const res = await t.get('/app-config.json')
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ BASE_URL: 'https://srm.example.com/api', MOCK_BASE_URL: 'http://127.0.0.1:4010/api', IS_MOCK: true })
  })
})

describe('upload limits', () => {
  /** An upload over a real connection whose body is held back until `finish` is called. */
  async function heldUpload(origin: string, token: string, bytes: Buffer) {
    const { payload, headers } = multipart([file(bytes)])
    // Holds back the last 200 bytes. The closing delimiter with its line breaks takes 29 of them,
    // so 171 bytes of the picture itself are still to come and the server cannot treat the file as
    // complete.
    const cut = payload.length - 200
    const req = request(`${origin}/api/common/misc/upload`, {
      method: 'POST',
      headers: { ...headers, 'content-length': String(payload.length), authorization: `Bearer ${token}` },
    })
    // The listeners are attached before the first byte is written, so neither an early answer nor
    // a connection error is missed.
    const reply = new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = ''
        // With the encoding set, a Chinese character split between two chunks is put together
        // correctly.
        res.setEncoding('utf8').on('data', (c: string) => (text += c))
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) as Record<string, unknown> }))
      })
      req.on('error', reject)
    })
    req.write(payload.subarray(0, cut))
    // The promise is wrapped in an object on purpose. Returned by itself, it would be awaited
    // along with heldUpload, and the caller would wait for an answer that comes only after
    // finish().
    return { reply, finish: () => req.end(payload.subarray(cut)) }
  }

  // A PNG start padded to exactly the given size: big(900) is 32 + 868 bytes. A size below 32
  // makes Buffer.alloc throw.
  const big = (size: number) => Buffer.concat([PNG, Buffer.alloc(size - PNG.length, 7)])
  const incoming = () => storedFiles(join(t.uploadDir, '.incoming'))

  it('writes a picture to disk while it arrives, and at most three at once per account', async () => {
    await t.close()
    t = await buildTestApp({ uploadMaxBytes: 4 * 1024 * 1024 })
    // This test needs a real connection, because inject hands over a body in one go. Port 0 lets
    // the system pick a free one, and listen gives back the resulting address.
    const origin = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const token = await t.login(DEMO.supplier, DEMO.password)
    const held = [] as Array<Awaited<ReturnType<typeof heldUpload>>>
    for (let i = 0; i < 3; i++) held.push(await heldUpload(origin, token, big(2 * 1024 * 1024)))
    // Each of the three is on disk before its last bytes have come.
    await expect
      .poll(() => incoming().filter((f) => statSync(f).size > 1024 * 1024).length, { timeout: 10_000 })
      .toBe(3)

    // A tiny valid picture, so neither size nor content can be the cause of the refusal, only the
    // three uploads still open.
    const fourth = await upload([file(PNG)], token)
    expect(fourth.statusCode).toBe(429)
    expect(fourth.json()).toEqual({ code: 1102, message: '同时上传的图片不能超过3张，请稍后再试', data: null })
    // Another account is not held back.
    expect((await upload([file(PNG)], await t.login(DEMO.platform, DEMO.password))).json().code).toBe(0)

    held[0]!.finish()
    const done = await held[0]!.reply
    expect(done.status).toBe(200)
    // Compared as one Buffer: a deep comparison of two megabytes takes seconds.
    expect(readFileSync(join(t.uploadDir, String((done.body.data as { img: string }).img).slice('uploads/'.length))).equals(big(2 * 1024 * 1024))).toBe(true)
    // The finished upload has given its place back: two are still held, so one more fits.
    expect((await upload([file(PNG)], token)).json().code).toBe(0)
    // The other two have to end as well, or their requests would still be open when the app is
    // closed.
    for (const h of held.slice(1)) h.finish()
    await Promise.all(held.map((h) => h.reply))
    expect(incoming()).toEqual([])
  }, 20_000)

  it('keeps to the daily quota of an account, counted in bytes, until the next day', async () => {
    await t.close()
    t = await buildTestApp({ uploadMaxBytes: 1024, uploadDailyBytes: 2000 })
    const token = await t.login(DEMO.supplier, DEMO.password)
    expect((await upload([file(big(900))], token)).json().code).toBe(0)
    expect((await upload([file(big(900))], token)).json().code).toBe(0)
    // 1800 bytes so far: a third of 900 would pass the quota and is refused, and not kept.
    const over = await upload([file(big(900))], token)
    expect(over.statusCode).toBe(429)
    expect(over.json()).toEqual({ code: 1103, message: '今日上传的图片已达上限，请明天再试', data: null })
    expect(storedFiles().filter((f) => !f.includes('.incoming'))).toHaveLength(2)
    // The refused 900 bytes must not count: 1800 + 100 = 1900, then 2000, which meets the quota
    // exactly and is still allowed. The next 100 would make 2100 and are refused.
    expect((await upload([file(big(100))], token)).json().code).toBe(0)
    expect((await upload([file(big(100))], token)).json().code).toBe(0)
    expect((await upload([file(big(100))], token)).json().code).toBe(1103)
    // A full day on the test clock brings the next date; the same token is used again afterwards.
    t.clock.advance(24 * 60 * 60 * 1000)
    expect((await upload([file(big(900))], token)).json().code).toBe(0)
  })

  it('leaves nothing behind for a refused or broken upload', async () => {
    const token = await t.login(DEMO.supplier, DEMO.password)
    // Three different reasons to refuse: the content, the size (2032 bytes against 1024) and the
    // folder name. None may leave a file on disk or a row in the uploads table.
    await upload([file(Buffer.from('no picture'))], token)
    await upload([file(Buffer.concat([PNG, Buffer.alloc(2000)]))], token)
    await upload([file(PNG), { name: 'dir', value: '../x' }], token)
    expect(storedFiles()).toEqual([])
    expect(await t.count('uploads')).toBe(0)
  })
})
