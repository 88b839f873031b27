import type { BarcodeDetector as BarcodeDetectorPonyfill } from 'barcode-detector/ponyfill';

/** Why live scanning cannot run: no permission, no camera, or no way to read codes from it. */
export type QrScannerProblem = 'denied' | 'absent' | 'unsupported';

export class QrScannerUnavailable extends Error {
  constructor(
    readonly problem: QrScannerProblem,
    message: string,
  ) {
    super(message);
    this.name = 'QrScannerUnavailable';
  }
}

/** A running scan; `stop` releases the camera and may be called more than once. */
export interface QrScanSession {
  stop(): Promise<void>;
}

/**
 * Live QR detection on the camera. Each capture hands over the raw texts of the codes seen in one
 * frame (possibly several, possibly empty ones); the caller decides which one counts.
 */
export interface QrScanner {
  /**
   * Starts the camera with its preview inside `view`. Throws QrScannerUnavailable when the camera
   * is refused or absent.
   */
  start(view: HTMLElement, onDetect: (capture: string[]) => void): Promise<QrScanSession>;
}

/** The part of the Barcode Detection API we use, native or polyfilled. */
interface QrDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface NativeBarcodeDetectorClass {
  new (options: { formats: string[] }): QrDetector;
  getSupportedFormats(): Promise<string[]>;
}

/** How often a frame is read: often enough to feel live, rarely enough for a cheap phone's CPU. */
const FRAME_INTERVAL_MS = 200;

async function nativeDetector(): Promise<QrDetector | null> {
  const ctor = (globalThis as { BarcodeDetector?: NativeBarcodeDetectorClass }).BarcodeDetector;
  if (ctor === undefined) return null;
  try {
    const formats = await ctor.getSupportedFormats();
    return formats.includes('qr_code') ? new ctor({ formats: ['qr_code'] }) : null;
  } catch {
    return null;
  }
}

/**
 * The ZXing polyfill, with its WebAssembly reader served from the app's own files (by default it
 * would be fetched from a public CDN). Loaded only where the browser has no detector of its own.
 */
async function polyfillDetector(): Promise<QrDetector> {
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  // Loaded now rather than at the first frame, so a reader that cannot load (a page policy that
  // forbids WebAssembly, a failed download) is reported instead of failing frame after frame.
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const detector: BarcodeDetectorPonyfill = new BarcodeDetector({ formats: ['qr_code'] });
  return detector;
}

function unreadable(e: unknown): never {
  throw new QrScannerUnavailable('unsupported', `QR codes cannot be read in this browser: ${String(e)}`);
}

function cameraProblem(e: unknown): QrScannerUnavailable {
  const name = e instanceof DOMException || e instanceof Error ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return new QrScannerUnavailable('denied', 'Camera permission was refused.');
  }
  return new QrScannerUnavailable('absent', 'No camera is available.');
}

/**
 * In a browser: the camera stream from `getUserMedia` in a video element, read a few times a
 * second by `BarcodeDetector` where the browser has it, else by the ZXing polyfill.
 */
export class WebQrScanner implements QrScanner {
  async start(view: HTMLElement, onDetect: (capture: string[]) => void): Promise<QrScanSession> {
    const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (media?.getUserMedia === undefined) {
      throw new QrScannerUnavailable('absent', 'This browser gives no access to a camera.');
    }
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
    } catch (e) {
      throw cameraProblem(e);
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.setAttribute('aria-hidden', 'true');
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    video.srcObject = stream;
    view.appendChild(video);

    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const stop = async () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      video.remove();
    };

    try {
      await video.play();
      const detector = (await nativeDetector()) ?? (await polyfillDetector().catch(unreadable));
      const readFrame = async () => {
        timer = null;
        if (stopped) return;
        try {
          if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
            const codes = await detector.detect(video);
            if (!stopped && codes.length > 0) onDetect(codes.map((c) => c.rawValue));
          }
        } catch {
          // A frame that cannot be read (the stream just ended, a decoder hiccup): try the next.
        }
        if (!stopped) timer = setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
      };
      void readFrame();
    } catch (e) {
      await stop();
      throw e instanceof QrScannerUnavailable
        ? e
        : new QrScannerUnavailable('absent', `The camera cannot read codes here: ${String(e)}`);
    }
    return { stop };
  }
}

/** For platforms without a camera. */
export const noQrScanner: QrScanner = {
  start: () => Promise.reject(new QrScannerUnavailable('absent', 'No camera is available.')),
};
