import type { Translate } from '../i18n/messages';
import { PictureUnprocessable } from '../platform/Camera';
import { errorText } from '../services/answerText';

/** What a failed photo says: this app's own failure in the shown language, anything else as it came. */
export function pictureFailure(e: unknown, t: Translate): string {
  return e instanceof PictureUnprocessable ? t('camera.unprocessable') : errorText(e);
}
