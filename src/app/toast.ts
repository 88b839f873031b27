import { defineCustomElement, type IonToast } from '@ionic/core/components/ion-toast.js';
import type { SnackOptions } from './ui';

/** A snack bar on screen; `dismiss` takes it away early (a newer one replaces it). */
export interface ShownToast {
  dismiss(): void;
}

/**
 * Shows one Ionic toast at the bottom of `host`. This module (the toast and the overlay code it
 * needs) loads with the first message, not at start-up: most starts show none.
 */
export function showToast(host: Element, text: string, options: SnackOptions): ShownToast {
  defineCustomElement();
  const toast = document.createElement('ion-toast') as IonToast;
  toast.message = text;
  toast.duration = options.durationMs ?? 4000;
  toast.position = 'bottom';
  const action = options.action;
  if (action) toast.buttons = [{ text: action.label, handler: () => action.run() }];
  // Ionic puts a dismissed inline overlay back where it found it once its own handlers have
  // run, so the element is removed after them.
  toast.addEventListener('ionToastDidDismiss', () => setTimeout(() => toast.remove(), 0), { once: true });
  host.appendChild(toast);
  void toast.present();
  return { dismiss: () => void toast.dismiss() };
}
