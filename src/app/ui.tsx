import { createContext, useCallback, useContext, useRef, type ReactNode } from 'react';
import type { ShownToast } from './toast';

export interface SnackOptions {
  durationMs?: number;
  action?: { label: string; run: () => void };
}

export type Snack = (text: string, options?: SnackOptions) => void;

const SnackContext = createContext<Snack>(() => {});

export function useSnack(): Snack {
  return useContext(SnackContext);
}

/**
 * One snack bar at a time; a newer one replaces the one on screen. Four seconds unless told
 * otherwise. The toast's code is fetched with the first message (it is precached for offline use).
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const latest = useRef(0);
  const shown = useRef<ShownToast | null>(null);
  const snack = useCallback<Snack>((text, options = {}) => {
    const id = ++latest.current;
    void import('./toast').then(({ showToast }) => {
      // A newer message asked while the code was loading wins.
      if (id !== latest.current) return;
      shown.current?.dismiss();
      shown.current = showToast(document.querySelector('ion-app') ?? document.body, text, options);
    });
  }, []);
  return <SnackContext.Provider value={snack}>{children}</SnackContext.Provider>;
}
