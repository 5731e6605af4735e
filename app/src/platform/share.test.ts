/*
 * Checks how Base64 picture data becomes a File and which way that file leaves the page: the share
 * sheet or a download. The Web Share functions are stubs steered by canShare and by the outcome
 * set on share, and anchor clicks are collected instead of followed. A fixed clock makes the file
 * name predictable. Both groups depend on the order of guards in the share module: bad data stops
 * first, then the sharing check, then the fallback.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { pictureFile, saveImageToPhotosAlbum, shareImage } from './share'

const PNG = 'data:image/png;base64,iVBORw0KGgo='

// Sizes follow from the Base64 length: 12 characters with one pad give 8 bytes, and 8 characters
// with two pads give 4.
describe('pictureFile', () => {
  it.each([
    ['a PNG data URL', PNG, 'image/png', 8],
    ['a JPEG data URL', 'data:image/jpeg;base64,/9j/4A==', 'image/jpeg', 4],
    ['bare Base64, taken as PNG', 'iVBORw0KGgo=', 'image/png', 8],
    ['Base64 broken over lines', 'data:image/png;base64,iVBO\nRw0KGgo=', 'image/png', 8],
  ])('decodes %s', async (_, data, type, size) => {
    const file = pictureFile(data, '1.png')!
    expect([file.name, file.type, file.size]).toEqual(['1.png', type, size])
    // Bytes above 0x7f matter here: a binary string put straight into a File would be encoded as
    // UTF-8, turning 0x89 into two bytes.
    expect([...new Uint8Array(await file.arrayBuffer())].slice(0, 4)).toEqual(
      type === 'image/png' ? [0x89, 0x50, 0x4e, 0x47] : [0xff, 0xd8, 0xff, 0xe0],
    )
  })

  // Each row meets a different obstacle. The address is no data URL, so it is treated as bare
  // Base64 and fails on characters such as the colon.
  it.each([
    ['empty', ''],
    ['not Base64', 'data:image/png;base64,@@@'],
    ['a data URL without Base64', 'data:image/png,abc'],
    ['not a picture', 'data:text/html;base64,PGI+'],
    ['an address', 'https://example.invalid/qr.png'],
  ])('refuses %s', (_, data) => {
    expect(pictureFile(data, '1.png')).toBeNull()
  })
})

describe('saving and sharing', () => {
  const share = vi.fn<(data: ShareData) => Promise<void>>()
  let canShare = true
  const clicks: HTMLAnchorElement[] = []

  beforeEach(() => {
    // Resetting first drops a rejection set by the previous test.
    share.mockReset().mockResolvedValue(undefined)
    canShare = true
    clicks.length = 0
    vi.stubGlobal('navigator', {
      ...navigator,
      share,
      // Reads the flag at call time, so a test can change it after this hook has run.
      canShare: (d: ShareData) => canShare && !!d.files?.length,
    })
    // A plain function, since an arrow would not receive the clicked anchor as this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this)
    })
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture')
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {})
    // Only these two are faked, leaving promises to settle normally. The clock is never advanced,
    // so the delayed revocation of the object URL does not run.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout'] })
    vi.setSystemTime(1_736_900_000_123)
  })
  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('saves through the share sheet with a file named by the time in ms', async () => {
    expect(await saveImageToPhotosAlbum(PNG)).toBe(true)
    const file = share.mock.calls[0][0].files![0]
    expect([file.name, file.type]).toEqual(['1736900000123.png', 'image/png'])
    expect(clicks).toEqual([])
  })

  it('saves by a download where files cannot be shared', async () => {
    canShare = false
    expect(await saveImageToPhotosAlbum(PNG)).toBe(true)
    expect(share).not.toHaveBeenCalled()
    expect(clicks.map((a) => [a.download, a.href])).toEqual([['1736900000123.png', 'blob:picture']])
  })

  it('a sheet the user closed is no save', async () => {
    // AbortError is the one rejection that ends the save; any other falls through to the download.
    share.mockRejectedValue(new DOMException('closed', 'AbortError'))
    expect(await saveImageToPhotosAlbum(PNG)).toBe(false)
    expect(clicks).toEqual([])
  })

  it('a share refused for another reason still saves by a download', async () => {
    share.mockRejectedValue(new DOMException('no gesture', 'NotAllowedError'))
    expect(await saveImageToPhotosAlbum(PNG)).toBe(true)
    expect(clicks).toHaveLength(1)
  })

  it('bad picture data saves nothing', async () => {
    expect(await saveImageToPhotosAlbum('data:image/png;base64,@@')).toBe(false)
    expect([share.mock.calls.length, clicks.length]).toEqual([0, 0])
  })

  it.each([
    ['the browser shares files', () => {}, true],
    ['files cannot be shared', () => (canShare = false), false],
    ['the share fails', () => share.mockRejectedValue(new DOMException('x', 'AbortError')), false],
    ['there is no Web Share', () => vi.stubGlobal('navigator', { ...navigator, share: undefined }), false],
  ])('sharing when %s reports %s, never by a download', async (_, arrange, expected) => {
    // Runs after beforeEach, which would otherwise undo the change.
    arrange()
    expect(await shareImage(PNG, 'WXSceneTimeline')).toBe(expected)
    expect(clicks).toEqual([])
  })
})
