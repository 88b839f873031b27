import { defineCustomElement, type IonToast } from '@ionic/core/components/ion-toast.js';
import { closeOutline } from 'ionicons/icons';
import type { SnackOptions } from './ui';

/** A snack bar on screen; `dismiss` takes it away early (a newer one replaces it). */
export interface ShownToast {
  dismiss(): void;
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
  const toast = document.createElement('ion-toast') as IonToast;
  toast.message = text;
  toast.duration = options.durationMs ?? 4000;
  const place = placement(document);
  toast.position = place.position;
  if (place.anchor !== undefined) toast.positionAnchor = place.anchor;
  // A swipe takes any snack bar away; one that stays until answered also has a close button.
  toast.swipeGesture = 'vertical';
  const action = options.action;
  const buttons: NonNullable<IonToast['buttons']> = [];
  if (action) buttons.push({ text: action.label, handler: () => action.run() });
  if (toast.duration === 0) {
    buttons.push({ icon: closeOutline, role: 'cancel', htmlAttributes: { 'aria-label': closeLabel } });
  }
  if (buttons.length > 0) toast.buttons = buttons;
  // Ionic puts a dismissed inline overlay back where it found it once its own handlers have
  // run, so the element is removed after them.
  toast.addEventListener('ionToastDidDismiss', () => setTimeout(() => toast.remove(), 0), { once: true });
  host.appendChild(toast);
  let dismissed = false;
  const presented = rendered(toast).then(() => (dismissed ? toast.remove() : toast.present()));
  return {
    dismiss: () => {
      dismissed = true;
      void presented.then(() => toast.dismiss());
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
