import { IonToast } from '@ionic/react';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface SnackOptions {
  durationMs?: number;
  action?: { label: string; run: () => void };
}

export type Snack = (text: string, options?: SnackOptions) => void;

const SnackContext = createContext<Snack>(() => {});

export function useSnack(): Snack {
  return useContext(SnackContext);
}

interface Shown {
  id: number;
  text: string;
  options: SnackOptions;
}

/** One snack bar at a time; a newer one replaces the one on screen. Four seconds unless told otherwise. */
export function SnackHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const snack = useCallback<Snack>((text, options = {}) => {
    setShown((prev) => ({ id: (prev?.id ?? 0) + 1, text, options }));
  }, []);
  const value = useMemo(() => snack, [snack]);
  return (
    <SnackContext.Provider value={value}>
      {children}
      {shown && (
        <IonToast
          key={shown.id}
          isOpen
          message={shown.text}
          duration={shown.options.durationMs ?? 4000}
          position="bottom"
          buttons={
            shown.options.action
              ? [{ text: shown.options.action.label, handler: shown.options.action.run }]
              : undefined
          }
          onDidDismiss={() => setShown((cur) => (cur?.id === shown.id ? null : cur))}
        />
      )}
    </SnackContext.Provider>
  );
}
