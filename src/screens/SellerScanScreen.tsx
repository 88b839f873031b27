import { useT } from '../i18n/LanguageContext';
import type { PlainKey } from '../i18n/messages';
import { IonButton } from '@ionic/react';
import { storefrontOutline } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNav } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import { qrScannerForThisDevice } from '../platform';
import { QrScannerUnavailable, type QrScanner, type QrScanSession } from '../platform/QrScanner';
import type { OdooService } from '../services/OdooService';
import type { SellerStore } from '../services/SellerStore';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';
import './SellerPages.css';
import { bindSeller } from './sellerBinding';
import { PageTitleBar } from '../components/PageTitleBar';

export interface SellerScanScreenProps {
  client: OdooService;
  seller: SellerStore;
  /** The device's camera scanner unless given. */
  scanner?: QrScanner;
}

/** The status line: one of ours (shown in the current language) or an error's own words. */
type Status = { key: PlainKey } | { error: string };

function cameraStatus(e: unknown): Status {
  if (e instanceof QrScannerUnavailable && e.problem === 'denied') return { key: 'scan.denied' };
  if (e instanceof QrScannerUnavailable && e.problem === 'unsupported') return { key: 'scan.unsupported' };
  return { key: 'scan.noCamera' };
}

/**
 * Binds the buyer's phone to a seller's till, by the till's QR code or its typed number. Closes
 * with true once a binding is saved; works without internet (the backend only confirms or
 * enriches the binding when it answers).
 */
export default function SellerScanScreen({ client, seller, scanner }: SellerScanScreenProps) {
  const nav = useNav();
  const theme = useTheme();
  const mounted = useMounted();
  const t = useT();
  const [field, setField] = useState('');
  const fieldRef = useRef('');
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  // One scanned code per opening: never cleared.
  const handled = useRef(false);
  const [status, setStatus] = useState<Status>({ key: 'scan.start' });
  const previewRef = useRef<HTMLDivElement>(null);
  const [camera] = useState(() => scanner ?? qrScannerForThisDevice());

  const _bind = useCallback(
    async ({ number, qr }: { number?: string | null; qr?: string | null }) => {
      if (busyRef.current) return;
      busyRef.current = true;
      setBusy(true);
      try {
        const saved = await bindSeller(client, seller, { number, qr, fieldText: fieldRef.current });
        if (!mounted.current) return;
        if (saved) nav.pop(true);
        else setStatus({ key: 'scan.typeNumber' });
      } finally {
        busyRef.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [client, seller, nav, mounted],
  );

  const bindOrSay = useCallback(
    (args: { number?: string | null; qr?: string | null }) => {
      _bind(args).catch((e: unknown) => {
        if (mounted.current) setStatus({ error: e instanceof Error ? e.message : String(e) });
      });
    },
    [_bind, mounted],
  );

  const _onDetect = useCallback(
    (capture: string[]) => {
      if (handled.current || busyRef.current) return;
      const raw = capture.find((text) => text !== '');
      if (raw === undefined) return;
      handled.current = true;
      bindOrSay({ qr: raw });
    },
    [bindOrSay],
  );

  // The camera calls the latest handler; it is not restarted when the handler is made anew.
  const onDetectRef = useRef(_onDetect);
  useEffect(() => {
    onDetectRef.current = _onDetect;
  }, [_onDetect]);

  // The camera runs while the page is shown and is released when it closes, also when it closes
  // before the camera has finished starting.
  useEffect(() => {
    const view = previewRef.current;
    if (view === null) return;
    let closed = false;
    let session: QrScanSession | null = null;
    camera
      .start(view, (capture) => onDetectRef.current(capture))
      .then((s) => {
        if (closed) void s.stop();
        else session = s;
      })
      .catch((e: unknown) => {
        if (!closed) setStatus(cameraStatus(e));
      });
    return () => {
      closed = true;
      void session?.stop();
    };
  }, [camera]);

  const titleBar = <PageTitleBar title={t('scan.title')} onBack={() => nav.pop()} />;

  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      <div className="kw-body" data-testid="seller-scan">
        <p className="kw-hint">{t('scan.hint')}</p>
        <div
          ref={previewRef}
          className="kw-scan-preview"
          role="img"
          aria-label={t('scan.preview')}
          data-testid="scan-preview"
        />
        <label className="kw-inline-field">
          {t('scan.number')}
          <input
            type="tel"
            inputMode="tel"
            autoComplete="off"
            placeholder="0XX XXX XXXX"
            data-testid="seller-number"
            value={field}
            onChange={(e) => {
              fieldRef.current = e.target.value;
              setField(e.target.value);
            }}
          />
        </label>
        <p className="kw-hint" role="status" data-testid="scan-status">
          {'key' in status ? t(status.key) : t('scan.failed', { error: status.error })}
        </p>
        <IonButton
          expand="block"
          disabled={busy}
          data-testid="use-seller-number"
          onClick={() => bindOrSay({ number: fieldRef.current.trim() })}
        >
          <Icon icon={storefrontOutline} size={20} />
          &nbsp;{busy ? t('scan.saving') : t('scan.use')}
        </IonButton>
      </div>
    </GradientScaffold>
  );
}
