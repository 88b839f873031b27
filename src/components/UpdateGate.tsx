import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNav } from '../app/navigation';
import { loadSettings } from '../app/settings';
import { useSnack } from '../app/ui';
import type { Platform } from '../platform';
import type { AppUpdateInfo } from '../services/AppUpdateInfo';
import { AppUpdateService } from '../services/AppUpdateService';

/** Unforced checks while the gate is shown; the service itself asks at most every 15 minutes. */
const CHECK_EVERY_MS = 1_800_000;

export interface UpdateGateProps {
  platform: Platform;
  /** The backend the app talks to: releases are looked up there first. */
  backendBaseUrl: string;
  /** The maker's app catalogue and the installed version; the build's own settings by default. */
  settings?: { appCatalogueOrigin: string; installedVersion: string };
  children: ReactNode;
}

/** "Starting…" until bytes arrive, then the share received as a whole percent within 0..100. */
export function progressText(progress: number): string {
  if (!(progress > 0)) return 'Starting…';
  return `${Math.round(Math.min(1, progress) * 100)}%`;
}

/** The download's progress, redrawn in the dialog on every change without redrawing the gate. */
class ProgressValue {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  readonly get = () => this.value;
  set(v: number): void {
    this.value = v;
    for (const l of [...this.listeners]) l();
  }
}

type Answer = 'later' | 'update';

/**
 * The page stack closes a page by stepping the browser's history back, which lands a moment
 * later. A page pushed before it lands gets its history entry in the place the step then leaves,
 * so closing that page would step out of the app. Wait for the step (bounded, in case the
 * browser sends no event).
 */
function historySettled(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', done);
      resolve();
    };
    const timer = setTimeout(done, 1000);
    window.addEventListener('popstate', done);
  });
}

/**
 * Wraps the shell and shows it unchanged. While shown it looks for a newer release after the
 * first frame (forced), every 30 minutes and whenever the app comes back to the foreground,
 * asks once per new build, and downloads and installs it with a progress dialog.
 *
 * Only where a package installer exists (the Android app): in a browser the service worker
 * already updates the app itself, since a new deployment replaces the cached shell on the next
 * start, and there is nothing an APK could be handed to. There the gate sends no requests.
 */
export function UpdateGate({ platform, backendBaseUrl, settings, children }: UpdateGateProps) {
  // Both stay the same for the life of the page stack and the snack bar host.
  const { push, pop } = useNav();
  const snack = useSnack();

  const [installed] = useState(() => settings ?? loadSettings(import.meta.env, window.location.origin));
  const [service] = useState(() =>
    platform.canInstallPackages
      ? new AppUpdateService({
          baseUrl: backendBaseUrl,
          catalogueOrigin: installed.appCatalogueOrigin,
          slug: 'kwanta',
          installChannel: platform.channels.install,
          http: platform.http,
          preferences: platform.preferences,
          clock: platform.clock,
          tempFiles: platform.tempFiles,
          installedVersion: installed.installedVersion,
        })
      : null,
  );
  const prompting = useRef(false);
  const downloading = useRef(false);

  useEffect(() => {
    if (service === null) return;
    let shown = true;

    const _download = async (info: AppUpdateInfo) => {
      if (downloading.current) return;
      downloading.current = true;
      const progress = new ProgressValue();
      let dialogOpen = true;
      void push(<DownloadDialog progress={progress} />).then(() => {
        dialogOpen = false;
      });
      // Only our own dialog: one the user already closed with back leaves the page under it alone.
      // It is closed also when the gate has gone, so it is never left over another screen.
      const closeDialog = () => {
        if (!dialogOpen) return;
        dialogOpen = false;
        pop();
      };
      try {
        const ok = await service.downloadAndInstall(info, (p) => progress.set(p));
        closeDialog();
        if (shown) {
          snack(
            ok
              ? `Installer opened for ${info.label()}. Allow install if Android asks.`
              : 'Download finished but installer did not open. Enable “Install unknown apps” for Kwanta, then try again.',
          );
        }
      } catch (e) {
        closeDialog();
        if (shown) snack(`Update failed: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        downloading.current = false;
      }
    };

    const _prompt = async (info: AppUpdateInfo) => {
      if (!shown || prompting.current) return;
      prompting.current = true;
      try {
        const answer = await push<Answer>(
          <UpdateQuestion info={info} installedVersion={service.installedVersion} />,
        );
        if (!shown) return;
        if (answer === 'later') await service.snooze();
        else if (answer === 'update') {
          await historySettled();
          await _download(info);
          await service.markPrompted(info);
        }
        // Closed any other way (back): nothing; the build is already marked as asked about.
      } finally {
        prompting.current = false;
      }
    };

    const _check = async (force = false) => {
      if (!shown || prompting.current || downloading.current) return;
      try {
        const info = await service.checkIfUpdateShouldPrompt(force);
        if (!shown || info === null) return;
        // Marked before the question, so "Later" or a failed download never brings it back.
        await service.markPrompted(info);
        await _prompt(info);
      } catch {
        // A check that fails says nothing; the next trigger tries again.
      }
    };

    // After the first frame has been drawn: the shell comes first, the question after it.
    let firstCheck: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      firstCheck = setTimeout(() => void _check(true), 0);
    });
    const timer = setInterval(() => void _check(false), CHECK_EVERY_MS);
    const stopListening = platform.lifecycle.onResume(() => void _check(false));
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
      if (firstCheck !== null) clearTimeout(firstCheck);
      clearInterval(timer);
      stopListening();
    };
  }, [service, platform, push, pop, snack]);

  return <>{children}</>;
}

/** A dialog layer on the page stack: a tap beside the card does nothing; back closes it. */
function DialogFrame({
  labelId,
  textId,
  children,
}: {
  labelId: string;
  textId?: string;
  children: ReactNode;
}) {
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => card.current?.focus(), []);
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, background: 'rgba(var(--ion-background-color-rgb), 0.8)' }}
      />
      <div
        ref={card}
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={labelId}
        aria-describedby={textId}
        tabIndex={-1}
        style={{
          position: 'relative',
          width: 'min(400px, calc(100% - 48px))',
          padding: '20px 20px 12px',
          borderRadius: 16,
          background: 'var(--kw-surface)',
          color: 'var(--ion-text-color)',
          boxShadow: '0 2px 12px rgba(var(--ion-text-color-rgb), 0.25)',
          outline: 'none',
        }}
      >
        {children}
      </div>
    </div>
  );
}

const titleStyle = { margin: '0 0 12px', fontSize: 20, fontWeight: 600 } as const;

function UpdateQuestion({ info, installedVersion }: { info: AppUpdateInfo; installedVersion: string }) {
  const nav = useNav();
  return (
    <DialogFrame labelId="kw-update-title" textId="kw-update-text">
      <h2 id="kw-update-title" style={titleStyle}>
        Kwanta update
      </h2>
      <p id="kw-update-text" style={{ margin: 0, whiteSpace: 'pre-line' }}>
        {`${info.name} ${info.label()} is available.\nYou are on v${installedVersion}.\n\nAndroid will ask you to confirm install after download.`}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <IonButton fill="clear" onClick={() => nav.pop('later')}>
          Later
        </IonButton>
        <IonButton onClick={() => nav.pop('update')}>Update now</IonButton>
      </div>
    </DialogFrame>
  );
}

function DownloadDialog({ progress }: { progress: ProgressValue }) {
  const value = useSyncExternalStore(progress.subscribe, progress.get);
  return (
    <DialogFrame labelId="kw-download-title">
      <h2 id="kw-download-title" style={titleStyle}>
        Downloading update
      </h2>
      {/* Without a value the bar moves on its own: nothing has arrived yet to measure. */}
      <progress
        aria-labelledby="kw-download-title"
        max={1}
        value={value > 0 ? Math.min(1, value) : undefined}
        style={{ width: '100%', height: 8, accentColor: 'var(--ion-color-primary)' }}
      />
      <p style={{ margin: '8px 0 8px' }} data-testid="update-progress-text">
        {progressText(value)}
      </p>
    </DialogFrame>
  );
}
