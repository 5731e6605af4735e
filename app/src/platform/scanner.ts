/**
 * The phone's code scanner, in a browser: the back camera into a <video>, recognised with
 * @zxing/browser. Recognises QR codes and EAN-13 / EAN-8 bar codes.
 *
 *   const scanner = await startScanner(video, (r) => ...)   // throws ScannerError
 *   if (scanner.hasTorch) await scanner.setTorch(true)
 *   scanner.stop()
 */
import { BarcodeFormat, BrowserMultiFormatReader, type IScannerControls } from '@zxing/browser'

export type ScanFormat = 'QR_CODE' | 'EAN_13' | 'EAN_8'

export interface ScanResult {
  text: string
  format: ScanFormat
}

export interface Scanner {
  /** The camera's track can switch a torch. */
  readonly hasTorch: boolean
  /** Switches the torch; false when the device refused (or has none). */
  setTorch(on: boolean): Promise<boolean>
  /** Stops recognition and releases the camera; safe to call more than once. */
  stop(): void
}

/**
 * Why the camera could not be used: the browser has no camera access at all (an insecure page
 * among others), the user or the browser refused it, no camera is there, or something else.
 */
export type ScannerErrorKind = 'unsupported' | 'denied' | 'no-camera' | 'failed'

export class ScannerError extends Error {
  constructor(
    readonly kind: ScannerErrorKind,
    message: string = kind,
  ) {
    super(message)
    this.name = 'ScannerError'
  }
}

const FORMATS: Record<number, ScanFormat> = {
  [BarcodeFormat.QR_CODE]: 'QR_CODE',
  [BarcodeFormat.EAN_13]: 'EAN_13',
  [BarcodeFormat.EAN_8]: 'EAN_8',
}

function errorKind(e: unknown): ScannerErrorKind {
  const name = e instanceof Error || e instanceof DOMException ? e.name : ''
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError')
    return 'no-camera'
  return 'failed'
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean
}

function torchTrack(stream: MediaStream): MediaStreamTrack | undefined {
  return stream.getVideoTracks().find((t) => {
    try {
      return !!(t.getCapabilities?.() as TorchCapabilities | undefined)?.torch
    } catch {
      return false
    }
  })
}

export async function startScanner(
  video: HTMLVideoElement,
  onCode: (result: ScanResult) => void,
): Promise<Scanner> {
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    throw new ScannerError('unsupported')
  }
  let stream: MediaStream
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      audio: false,
      video: { facingMode: { ideal: 'environment' } },
    })
  } catch (e) {
    throw new ScannerError(errorKind(e), e instanceof Error ? e.message : String(e))
  }

  const reader = new BrowserMultiFormatReader()
  reader.possibleFormats = [BarcodeFormat.QR_CODE, BarcodeFormat.EAN_13, BarcodeFormat.EAN_8]
  let stopped = false
  let controls: IScannerControls | undefined

  const release = () => stream.getTracks().forEach((t) => t.stop())
  try {
    controls = await reader.decodeFromStream(stream, video, (result) => {
      if (stopped || !result) return
      const format = FORMATS[result.getBarcodeFormat()]
      if (format) onCode({ text: result.getText(), format })
    })
  } catch (e) {
    release()
    throw new ScannerError('failed', e instanceof Error ? e.message : String(e))
  }

  const track = torchTrack(stream)
  return {
    hasTorch: !!track,
    async setTorch(on) {
      if (!track || stopped) return false
      try {
        await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
        return true
      } catch {
        return false
      }
    },
    stop() {
      if (stopped) return
      stopped = true
      controls?.stop()
      release()
      video.srcObject = null
    },
  }
}

/** Full screen for the whole page; refused requests (no user gesture, no API) are ignored. */
export async function enterFullScreen(): Promise<void> {
  const root = typeof document !== 'undefined' ? document.documentElement : undefined
  if (!root?.requestFullscreen || document.fullscreenElement) return
  try {
    await root.requestFullscreen({ navigationUI: 'hide' })
  } catch {
    // The scanner works the same without full screen.
  }
}

export async function leaveFullScreen(): Promise<void> {
  if (typeof document === 'undefined' || !document.fullscreenElement || !document.exitFullscreen) return
  try {
    await document.exitFullscreen()
  } catch {
    // Already left (the user may have pressed Esc).
  }
}
