import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode } from 'react';
import { useT } from '../i18n/LanguageContext';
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

const LeaveContext = createContext<() => void>(() => {});

/**
 * Called when the person opens another page or tab: a snack bar that stays until answered belongs
 * to where it was shown and goes (timed ones run out where they are).
 */
export function useSnackLeave(): () => void {
  return useContext(LeaveContext);
}

const ReseatContext = createContext<() => void>(() => {});

/** Called when a page closes: the snack bar on screen moves to where it belongs on the one below. */
export function useSnackReseat(): () => void {
  return useContext(ReseatContext);
}

/**
 * One snack bar at a time; a newer one replaces the one on screen. Four seconds unless told
 * otherwise. The toast's code is fetched with the first message (it is precached for offline use).
 */
export function SnackHost({ children }: { children: ReactNode }) {
  const latest = useRef(0);
  const shown = useRef<ShownToast | null>(null);
  const lasting = useRef(false);
  const t = useT();
  // Read when a snack bar opens, so the close button speaks the language shown then.
  const closeLabel = useRef('');
  useEffect(() => {
    closeLabel.current = t('common.close');
  }, [t]);
  const snack = useCallback<Snack>((text, options = {}) => {
    const id = ++latest.current;
    void import('./toast').then(({ showToast }) => {
      // A newer message asked while the code was loading wins.
      if (id !== latest.current) return;
      shown.current?.dismiss();
      lasting.current = options.durationMs === 0;
      shown.current = showToast(
        document.querySelector('ion-app') ?? document.body,
        text,
        options,
        closeLabel.current,
      );
    });
  }, []);
  const leave = useCallback(() => {
    if (!lasting.current) return;
    lasting.current = false;
    shown.current?.dismiss();
    shown.current = null;
  }, []);
  const reseat = useCallback(() => shown.current?.reseat(), []);
  return (
    <SnackContext.Provider value={snack}>
      <LeaveContext.Provider value={leave}>
        <ReseatContext.Provider value={reseat}>{children}</ReseatContext.Provider>
      </LeaveContext.Provider>
    </SnackContext.Provider>
  );
}
