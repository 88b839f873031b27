import { lazy, Suspense, type ReactNode } from 'react';
import type { Platform } from '../platform';
import type { UpdateGateRunnerProps } from './UpdateGateRunner';

/**
 * The update machinery (the release lookup, the download with its SHA-256 check, the dialogs) in a
 * chunk of its own, fetched only where it can be used: a browser never fetches it, and the service
 * worker leaves it out of its download (vite.config.ts). Should it not load, there is simply no
 * update check this time.
 */
const UpdateGateRunner = lazy(() =>
  import('./UpdateGateRunner').catch(() => ({ default: (_: UpdateGateRunnerProps) => null })),
);

export interface UpdateGateProps extends UpdateGateRunnerProps {
  platform: Platform;
  children: ReactNode;
}

/**
 * Wraps the shell and shows it unchanged. Where a package installer exists (the Android app) it
 * looks for newer releases and installs them (UpdateGateRunner). In a browser the service worker
 * already updates the app itself, since a new deployment replaces the cached shell on the next
 * start, and there is nothing an APK could be handed to: there the gate sends no requests.
 */
export function UpdateGate({ children, ...runner }: UpdateGateProps) {
  return (
    <>
      {children}
      {runner.platform.canInstallPackages && (
        <Suspense fallback={null}>
          <UpdateGateRunner {...runner} />
        </Suspense>
      )}
    </>
  );
}
