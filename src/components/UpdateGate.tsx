import type { ReactNode } from 'react';

/** Wraps the shell; release checks arrive with the update service. Until then it passes through. */
export function UpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
