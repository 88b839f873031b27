import { isNativeShell } from './nativeShell';

/**
 * The camera and the gallery: ask for the permission, then take one picture or choose one. The
 * picture comes back as the standard base64 text of a JPEG file, at most `maxWidth` pixels wide.
 */
export interface PictureOptions {
  /** Wider pictures are scaled down, keeping their aspect ratio. */
  maxWidth: number;
  /** JPEG quality, 0–100. */
  quality: number;
  /** Prefer the front camera (a selfie). */
  front: boolean;
}

export interface Camera {
  /** True when the app may use the camera (asking the user first where the platform asks). */
  requestPermission(): Promise<boolean>;
  /** The picture's base64 text, or null when the user cancelled. */
  takePicture(options: PictureOptions): Promise<string | null>;
  /** A picture chosen from the gallery, with the same limits; null when the user cancelled. */
  choosePicture(options: PictureOptions): Promise<string | null>;
}

/** The selfie every screen takes: front camera, 1024 px wide at most, JPEG quality 70. */
export const SELFIE: PictureOptions = { maxWidth: 1024, quality: 70, front: true };

/** The size a picture of `width` × `height` is drawn at so that it is at most `maxWidth` wide. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth || width <= 0) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

/** The browser took a picture but cannot scale and encode it (no canvas, no JPEG encoder). */
export class PictureUnprocessable extends Error {
  constructor() {
    super('This browser cannot process pictures.');
    this.name = 'PictureUnprocessable';
  }
}

/**
 * A browser's camera: a file input with `capture="user"` (a phone's browser opens its front
 * camera or offers the gallery; a desktop browser offers a file), then the picture is scaled to
 * the width limit and re-encoded as JPEG in a canvas, so a 12-megapixel photo never goes to the
 * backend whole. The browser asks for nothing before the picker, so the permission is granted.
 */
export class WebCamera implements Camera {
  constructor(private readonly doc: Document = document) {}

  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  async takePicture(options: PictureOptions): Promise<string | null> {
    const file = await this.pick(options.front ? 'user' : 'environment');
    return file === null ? null : this.encode(file, options);
  }

  /** Without `capture` a phone's browser opens its gallery (or offers the camera beside it). */
  async choosePicture(options: PictureOptions): Promise<string | null> {
    const file = await this.pick(null);
    return file === null ? null : this.encode(file, options);
  }

  private async encode(file: File, options: PictureOptions): Promise<string> {
    const bitmap = await createImageBitmap(file);
    try {
      const size = scaledSize(bitmap.width, bitmap.height, options.maxWidth);
      const canvas = this.doc.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (g === null) throw new PictureUnprocessable();
      g.drawImage(bitmap, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
      );
      if (blob === null) throw new PictureUnprocessable();
      return base64Of(new Uint8Array(await blob.arrayBuffer()));
    } finally {
      bitmap.close();
    }
  }

  /** The chosen file, or null when the picker was closed without one. */
  private pick(capture: 'user' | 'environment' | null): Promise<File | null> {
    // A browser opens a picker only soon after a tap; one asked for later (the gallery after a
    // closed camera) would never open nor answer, so it counts as closed at once.
    const activation = this.doc.defaultView?.navigator.userActivation;
    if (activation !== undefined && !activation.isActive) return Promise.resolve(null);
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (capture !== null) input.setAttribute('capture', capture);
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      input.tabIndex = -1;
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      this.doc.body.appendChild(input);
      input.click();
    });
  }
}

/** The camera of this device; the Capacitor plugin's code is fetched only on Android, on first use. */
export function cameraForThisDevice(): Camera {
  if (!isNativeShell()) return new WebCamera();
  const native = () => import('./CapacitorCamera').then((m) => new m.CapacitorCamera());
  return {
    requestPermission: async () => (await native()).requestPermission(),
    takePicture: async (options) => (await native()).takePicture(options),
    choosePicture: async (options) => (await native()).choosePicture(options),
  };
}
