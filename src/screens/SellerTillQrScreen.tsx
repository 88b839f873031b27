/*
 * Draws a till's QR code under its name and number. On opening, an effect gets the three strings
 * from tillQrValues, has tillQrPicture turn the qr text into an image source, and stores both
 * before the spinner goes away. After that the page only draws what it holds. A missing name,
 * number or picture each has its own fallback, so a till whose code cannot be drawn still shows
 * the number to type.
 */
import { useEffect, useState } from 'react';
import { useNav } from '../app/navigation';
import { useMounted } from '../app/useMounted';
import type { OdooService } from '../services/OdooService';
import type { ProfileStore } from '../services/ProfileStore';
import { GradientScaffold } from '../theme/GradientScaffold';
import { useTheme } from '../theme/ThemeContext';
import './SellerPages.css';
import { tillQrValues, type TillQrValues } from './sellerBinding';
import { tillQrPicture } from './tillQrPicture';
import { PageTitleBar } from '../components/PageTitleBar';
import { useT } from '../i18n/LanguageContext';

export interface SellerTillQrScreenProps {
  client: OdooService;
  profile: ProfileStore;
}

/** The seller's till code for buyers to scan, with the number in large digits to type instead. */
export default function SellerTillQrScreen({ client, profile }: SellerTillQrScreenProps) {
  const nav = useNav();
  const theme = useTheme();
  const t = useT();
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  // An empty string means there is nothing to show: the name becomes a general text, the number a
  // dash, and an empty qr leaves the image out.
  const [values, setValues] = useState<TillQrValues>({ sellerNumber: '', name: '', qr: '' });
  const [picture, setPicture] = useState<string | null>(null);

  // Runs again if client or profile is replaced. The loading flag is not raised a second time, so
  // the earlier code stays on screen until the new one is ready.
  useEffect(() => {
    const _boot = async () => {
      const v = await tillQrValues(client, profile);
      // A code the renderer cannot draw (too long for any QR version) leaves the number to type.
      const url = v.qr === '' ? null : await tillQrPicture(v.qr).catch(() => null);
      // Both waits above can outlast the page, so this check stands before the first state change.
      if (!mounted.current) return;
      setValues(v);
      setPicture(url);
      setLoading(false);
    };
    void _boot();
  }, [client, profile, mounted]);

  const titleBar = <PageTitleBar title={t('tillQr.title')} onBack={() => nav.pop()} />;

  return (
    <GradientScaffold dark={theme.mode === 'dark'} titleBar={titleBar}>
      {loading ? (
        <div className="kw-center" data-testid="till-qr-loading">
          <div className="kw-spinner" role="progressbar" aria-label={t('common.loading')} />
        </div>
      ) : (
        <div className="kw-till" data-testid="till-qr">
          <p className="kw-hint">{t('tillQr.hint')}</p>
          <p className="kw-till-name" data-testid="till-name">
            {values.name === '' ? t('tillQr.someone') : values.name}
          </p>
          <p className="kw-till-number" data-testid="till-number">
            {values.sellerNumber === '' ? '—' : values.sellerNumber}
          </p>
          <p className="kw-till-label">{t('scan.number')}</p>
          {values.qr !== '' && picture !== null && (
            <div className="kw-till-qr">
              <img src={picture} alt={t('tillQr.image')} data-testid="till-qr-image" data-qr={values.qr} />
            </div>
          )}
        </div>
      )}
    </GradientScaffold>
  );
}
