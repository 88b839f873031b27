import { Camera as NativeCamera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera, PictureOptions } from './Camera';

/** Android's camera through Capacitor; the width limit and quality are applied by the plugin. */
export class CapacitorCamera implements Camera {
  async requestPermission(): Promise<boolean> {
    const status = await NativeCamera.requestPermissions({ permissions: ['camera'] });
    return status.camera === 'granted' || status.camera === 'limited';
  }

  async takePicture(options: PictureOptions): Promise<string | null> {
    try {
      const photo = await NativeCamera.getPhoto({
        source: CameraSource.Camera,
        direction: options.front ? CameraDirection.Front : CameraDirection.Rear,
        resultType: CameraResultType.Base64,
        width: options.maxWidth,
        quality: options.quality,
        allowEditing: false,
        correctOrientation: true,
      });
      return photo.base64String ?? null;
    } catch (e) {
      // The plugin reports a closed camera as an error; anything else is a real failure.
      if (e instanceof Error && /cancel/i.test(e.message)) return null;
      throw e;
    }
  }

  async choosePicture(options: PictureOptions): Promise<string | null> {
    try {
      const photo = await NativeCamera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Base64,
        width: options.maxWidth,
        quality: options.quality,
        allowEditing: false,
        correctOrientation: true,
      });
      return photo.base64String ?? null;
    } catch (e) {
      // A closed gallery is reported as an error too.
      if (e instanceof Error && /cancel|no image/i.test(e.message)) return null;
      throw e;
    }
  }
}
