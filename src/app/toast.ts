import { defineCustomElement, type IonToast } from '@ionic/core/components/ion-toast.js';
import { closeOutline } from 'ionicons/icons';
import type { SnackOptions } from './ui';

/** A snack bar on screen; `dismiss` takes it away early (a newer one replaces it). */
export interface ShownToast {
  dismiss(): void;
  /**
   * The screen under it changed (a page closed): it moves to where a snack bar goes on the screen
   * shown now. Placed for a page without a tab bar, it would otherwise sit over the tab bar of the
   * home it came back to.
   */
  reseat(): void;
}

/** Marks a page's main button (screens write it as is): a snack bar never sits over it. */
const MAIN_BUTTON_ATTRIBUTE = 'data-main-button';

/** Room a snack bar takes at the bottom: two lines of text, its action and its margin. */
const SNACK_ROOM_PX = 104;

interface Placement {
  position: 'top' | 'bottom';
  anchor: HTMLElement | undefined;
}

/**
 * Where a snack bar goes on the page shown now: above the tab bar, never over it; and when the
 * page's main button is in the strip it would cover, at the top below the title bar instead.
 */
function placement(doc: Document): Placement {
  const layers = doc.querySelectorAll<HTMLElement>('.kw-nav-page');
  const layer = layers[layers.length - 1] ?? doc.querySelector<HTMLElement>('.kw-nav-root') ?? doc.body;
  const bar = layer.querySelector<HTMLElement>('.kw-tabbar');
  const floor = bar?.getBoundingClientRect().top ?? doc.documentElement.clientHeight;
  const covered = [...layer.querySelectorAll<HTMLElement>(`[${MAIN_BUTTON_ATTRIBUTE}]`)].some((b) => {
    if (!b.checkVisibility()) return false;
    const box = b.getBoundingClientRect();
    return box.bottom > floor - SNACK_ROOM_PX && box.top < floor;
  });
  if (covered) {
    const headers = [...layer.querySelectorAll<HTMLElement>('ion-header')].filter((h) => h.checkVisibility());
    return { position: 'top', anchor: headers[0] };
  }
  return { position: 'bottom', anchor: bar ?? undefined };
}

/** Taps a timed snack bar has left are not worth a move: it would flash and go. */
const MIN_LEFT_TO_MOVE_MS = 600;

/**
 * Shows one Ionic toast in `host`. This module (the toast and the overlay code it needs) loads
 * with the first message, not at start-up: most starts show none.
 */
export function showToast(
  host: Element,
  text: string,
  options: SnackOptions,
  closeLabel: string,
): ShownToast {
  defineCustomElement();
  const duration = options.durationMs ?? 4000;
  const shownAt = Date.now();
  let current = present(host, text, duration, options, closeLabel, placement(document));
  let dismissed = false;
  return {
    dismiss: () => {
      dismissed = true;
      current.dismiss();
    },
    reseat: () => {
      // Two frames: the closed page's layer is gone and the screen below has laid out.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          if (dismissed || current.gone) return;
          const place = placement(document);
          if (place.position === current.place.position && place.anchor === current.place.anchor) return;
          const left = duration === 0 ? 0 : duration - (Date.now() - shownAt);
          if (duration !== 0 && left < MIN_LEFT_TO_MOVE_MS) return;
          // The old one goes at once and the new one comes after it: never two of the same
          // message on screen (a reader, or a tap, would meet either).
          void current.dismissNow().then(() => {
            if (!dismissed) current = present(host, text, left, options, closeLabel, place);
          });
        }),
      );
    },
  };
}

interface Presented {
  place: Placement;
  /** Dismissed, by its time, a swipe, its buttons or `dismiss`. */
  readonly gone: boolean;
  dismiss(): void;
  /** Takes it off without its leaving animation; resolves once it is out of the page. */
  dismissNow(): Promise<void>;
}

function present(
  host: Element,
  text: string,
  duration: number,
  options: SnackOptions,
  closeLabel: string,
  place: Placement,
): Presented {
  const toast = document.createElement('ion-toast') as IonToast;
  toast.message = text;
  toast.duration = duration;
  toast.position = place.position;
  if (place.anchor !== undefined) toast.positionAnchor = place.anchor;
  // A swipe takes any snack bar away; one that stays until answered also has a close button.
  toast.swipeGesture = 'vertical';
  const action = options.action;
  const buttons: NonNullable<IonToast['buttons']> = [];
  if (action) buttons.push({ text: action.label, handler: () => action.run() });
  if (duration === 0) {
    buttons.push({ icon: closeOutline, role: 'cancel', htmlAttributes: { 'aria-label': closeLabel } });
  }
  if (buttons.length > 0) toast.buttons = buttons;
  let gone = false;
  // Ionic puts a dismissed inline overlay back where it found it once its own handlers have
  // run, so the element is removed after them.
  toast.addEventListener(
    'ionToastDidDismiss',
    () => {
      gone = true;
      setTimeout(() => toast.remove(), 0);
    },
    { once: true },
  );
  host.appendChild(toast);
  let dismissed = false;
  const presented = rendered(toast).then(() => (dismissed ? toast.remove() : toast.present()));
  return {
    place,
    get gone() {
      return gone || dismissed;
    },
    dismiss: () => {
      dismissed = true;
      void presented.then(() => toast.dismiss());
    },
    dismissNow: async () => {
      dismissed = true;
      await presented;
      toast.animated = false;
      await toast.dismiss();
      toast.remove();
    },
  };
}

/**
 * Resolves once the toast has drawn its box. Presented before that (it happened with the first
 * message, while the toast's code settled in), its entrance animated nothing and never ended;
 * Ionic's dismiss then waited on it for good, so a replaced message stayed beside the new one.
 * The toast element of this build has no `componentOnReady`: its box is looked for frame by frame.
 */
function rendered(toast: IonToast): Promise<void> {
  return new Promise((resolve) => {
    let frames = 0;
    const look = () => {
      if (toast.shadowRoot?.querySelector('.toast-wrapper') || ++frames > 120) resolve();
      else requestAnimationFrame(look);
    };
    look();
  });
}
