import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BarcodeFormat } from '@zxing/browser'
import { ScannerError, enterFullScreen, leaveFullScreen, startScanner, type ScanResult } from './scanner'

const zxing = vi.hoisted(() => ({
  formats: [] as number[],
  callback: undefined as undefined | ((r: unknown) => void),
  stop: vi.fn(),
}))
vi.mock('@zxing/browser', async (actual) => {
  const real = await actual<typeof import('@zxing/browser')>()
  class BrowserMultiFormatReader {
    set possibleFormats(f: number[]) {
      zxing.formats = f
    }
    async decodeFromStream(_s: MediaStream, _v: HTMLVideoElement, cb: (r: unknown) => void) {
      zxing.callback = cb
      return { stop: zxing.stop }
    }
  }
  return { ...real, BrowserMultiFormatReader }
})

function track(torch: boolean) {
  return {
    stop: vi.fn(),
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async () => {}),
  }
}

function camera(t: ReturnType<typeof track> | Error) {
  const getUserMedia = vi.fn(async () => {
    if (t instanceof Error) throw t
    return { getVideoTracks: () => [t], getTracks: () => [t] }
  })
  vi.stubGlobal('navigator', { ...navigator, mediaDevices: { getUserMedia } })
  return getUserMedia
}

const code = (text: string, format: number) => ({ getText: () => text, getBarcodeFormat: () => format })

beforeEach(() => {
  zxing.callback = undefined
  zxing.stop.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('the scanner stand-in', () => {
  it('asks for the back camera, reads QR, EAN-13 and EAN-8 only, and reports their text', async () => {
    const getUserMedia = camera(track(false))
    const seen: ScanResult[] = []
    await startScanner(document.createElement('video'), (r) => seen.push(r))
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    })
    expect(zxing.formats).toEqual([BarcodeFormat.QR_CODE, BarcodeFormat.EAN_13, BarcodeFormat.EAN_8])
    zxing.callback!(undefined)
    zxing.callback!(code('https://pc/scan?c=1', BarcodeFormat.QR_CODE))
    zxing.callback!(code('4006381333931', BarcodeFormat.EAN_13))
    zxing.callback!(code('x', BarcodeFormat.CODE_128))
    expect(seen).toEqual([
      { text: 'https://pc/scan?c=1', format: 'QR_CODE' },
      { text: '4006381333931', format: 'EAN_13' },
    ])
  })

  it('switches the torch through the track where it has one', async () => {
    const t = track(true)
    camera(t)
    const scanner = await startScanner(document.createElement('video'), () => {})
    expect(scanner.hasTorch).toBe(true)
    expect(await scanner.setTorch(true)).toBe(true)
    expect(t.applyConstraints).toHaveBeenCalledWith({ advanced: [{ torch: true }] })
    t.applyConstraints.mockRejectedValueOnce(new Error('busy'))
    expect(await scanner.setTorch(false)).toBe(false)
  })

  it('has no torch without the capability, and stop releases the camera once', async () => {
    const t = track(false)
    camera(t)
    const seen: ScanResult[] = []
    const scanner = await startScanner(document.createElement('video'), (r) => seen.push(r))
    expect([scanner.hasTorch, await scanner.setTorch(true)]).toEqual([false, false])
    scanner.stop()
    scanner.stop()
    expect([zxing.stop.mock.calls.length, t.stop.mock.calls.length]).toEqual([1, 1])
    zxing.callback!(code('late', BarcodeFormat.QR_CODE))
    expect(seen).toEqual([])
  })

  it.each([
    ['NotAllowedError', 'denied'],
    ['NotFoundError', 'no-camera'],
    ['NotReadableError', 'failed'],
  ])('a camera refused with %s fails as %s', async (name, kind) => {
    camera(new DOMException('x', name))
    await expect(startScanner(document.createElement('video'), () => {})).rejects.toMatchObject({
      name: 'ScannerError',
      kind,
    })
  })

  it('a browser without camera access fails as unsupported', async () => {
    vi.stubGlobal('navigator', { ...navigator, mediaDevices: undefined })
    const failure = await startScanner(document.createElement('video'), () => {}).catch((e) => e)
    expect(failure).toBeInstanceOf(ScannerError)
    expect(failure.kind).toBe('unsupported')
  })
})

describe('full screen', () => {
  let current: Element | null = null
  const request = vi.fn(async () => {
    current = document.documentElement
  })
  const exit = vi.fn(async () => {
    current = null
  })

  beforeEach(() => {
    current = null
    request.mockClear()
    exit.mockClear()
    Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => current })
    Object.defineProperty(document, 'exitFullscreen', { configurable: true, value: exit })
    Object.defineProperty(document.documentElement, 'requestFullscreen', {
      configurable: true,
      value: request,
    })
  })

  it('enters once and leaves once; leaving when not in full screen does nothing', async () => {
    await leaveFullScreen()
    await enterFullScreen()
    await enterFullScreen()
    await leaveFullScreen()
    await leaveFullScreen()
    expect([request.mock.calls.length, exit.mock.calls.length]).toEqual([1, 1])
  })

  it('a refused request (no user gesture) is not an error', async () => {
    request.mockRejectedValueOnce(new TypeError('Permissions check failed'))
    await expect(enterFullScreen()).resolves.toBeUndefined()
  })
})
