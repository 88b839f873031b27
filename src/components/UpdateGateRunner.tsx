import { IonButton } from '@ionic/react';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useNav } from '../app/navigation';
import { loadSettings } from '../app/settings';
import { useSnack } from '../app/ui';
import { useT } from '../i18n/LanguageContext';
import type { Translate } from '../i18n/messages';
import type { Platform } from '../platform';
import type { AppUpdateInfo } from '../services/AppUpdateInfo';
import { AppUpdateService } from '../services/AppUpdateService';
import {
  progressText,
  UpdateGateController,
  type ProgressValue,
  type UpdateAnswer,
  type UpdateGateUi,
} from './UpdateGateController';

export interface UpdateGateRunnerProps {
  platform: Platform;
  /** The backend the app talks to: releases are looked up there first. */
  backendBaseUrl: string;
  /** The maker's app catalogue and the installed version; the build's own settings by default. */
  settings?: { appCatalogueOrigin: string; installedVersion: string };
}

/**
 * The update gate's work where a package installer exists (see UpdateGate): it looks for a newer
 * release after the first frame (forced), every 30 minutes and whenever the app comes back to the
 * foreground, asks once per new build, and downloads and installs it with a progress dialog (see
 * UpdateGateController). It shows nothing itself.
 */
export default function UpdateGateRunner({ platform, backendBaseUrl, settings }: UpdateGateRunnerProps) {
  // Both stay the same for the life of the page stack and the snack bar host.
  const { push, pop } = useNav();
  const snack = useSnack();
  const t = useT();
  // The controller outlives a language switch; it reads the texts of the moment through this.
  const texts = useRef<Translate>(t);
  useEffect(() => {
    texts.current = t;
  }, [t]);
  const [installed] = useState(() => settings ?? loadSettings(import.meta.env, window.location.origin));
  const [service] = useState(
    () =>
      new AppUpdateService({
        baseUrl: backendBaseUrl,
        catalogueOrigin: installed.appCatalogueOrigin,
        slug: 'kwanta',
        installChannel: platform.channels.install,
        http: platform.http,
        preferences: platform.preferences,
        clock: platform.clock,
        tempFiles: platform.tempFiles,
        installedVersion: installed.installedVersion,
      }),
  );

  useEffect(() => {
    const ui: UpdateGateUi = {
      async ask(info, installedVersion) {
        return push<UpdateAnswer>(<UpdateQuestion info={info} installedVersion={installedVersion} />);
      },
      showProgress(progress) {
        let open = true;
        void push(<DownloadDialog progress={progress} />).then(() => {
          open = false;
        });
        // Only our own dialog: one the user already closed with back leaves the page under it alone.
        return {
          close() {
            if (!open) return;
            open = false;
            pop();
          },
        };
      },
      snack: (text) => snack(text),
      t: ((key, ...args) => texts.current(key, ...args)) as Translate,
    };
    const controller = new UpdateGateController(service, ui, platform.lifecycle);
    controller.start();
    return () => controller.stop();
  }, [service, platform, push, pop, snack]);

  return null;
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
  const t = useT();
  return (
    <DialogFrame labelId="kw-update-title" textId="kw-update-text">
      <h2 id="kw-update-title" style={titleStyle}>
        {t('update.title')}
      </h2>
      <p id="kw-update-text" style={{ margin: 0, whiteSpace: 'pre-line' }}>
        {t('update.available', { name: info.name, label: info.label(), installed: installedVersion })}
      </p>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <IonButton fill="clear" onClick={() => nav.pop('later')}>
          {t('update.later')}
        </IonButton>
        <IonButton onClick={() => nav.pop('update')}>{t('update.now')}</IonButton>
      </div>
    </DialogFrame>
  );
}

function DownloadDialog({ progress }: { progress: ProgressValue }) {
  const value = useSyncExternalStore(progress.subscribe, progress.get);
  const t = useT();
  return (
    <DialogFrame labelId="kw-download-title">
      <h2 id="kw-download-title" style={titleStyle}>
        {t('update.downloading')}
      </h2>
      {/* Without a value the bar moves on its own: nothing has arrived yet to measure. */}
      <progress
        aria-labelledby="kw-download-title"
        max={1}
        value={value > 0 ? Math.min(1, value) : undefined}
        style={{ width: '100%', height: 8, accentColor: 'var(--ion-color-primary)' }}
      />
      <p style={{ margin: '8px 0 8px' }} data-testid="update-progress-text">
        {progressText(value, t)}
      </p>
    </DialogFrame>
  );
}
