import { IonButtons, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, refreshOutline, sunnyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useLanguage, useT } from '../i18n/LanguageContext';
import { Icon } from '../theme/Icon';

/**
 * A page's title bar: an optional Back button, the title, and the page's own buttons at the end.
 * The title is the page's heading (`h1`) unless the page names itself with a heading of its own
 * below, when it is a plain label (`span`).
 */
export function PageTitleBar(props: {
  title: ReactNode;
  titleAs?: 'h1' | 'span';
  titleTestId?: string;
  onBack?: () => void;
  /** The page's own buttons; nothing (false, null) leaves the end empty. */
  end?: ReactNode;
}) {
  const Title = props.titleAs ?? 'h1';
  const t = useT();
  return (
    <IonToolbar>
      {props.onBack !== undefined && (
        <IonButtons slot="start">
          <button
            type="button"
            className="kw-icon-button"
            aria-label={t('common.back')}
            onClick={props.onBack}
          >
            <Icon icon={arrowBack} />
          </button>
        </IonButtons>
      )}
      <IonTitle>
        <Title className="kw-page-title" data-testid={props.titleTestId}>
          {props.title}
        </Title>
      </IonTitle>
      {props.end !== undefined && props.end !== null && props.end !== false && (
        <IonButtons slot="end">{props.end}</IonButtons>
      )}
    </IonToolbar>
  );
}

/** The title bar's Refresh button. */
export function RefreshButton(props: { onRefresh: () => void; disabled?: boolean; testId?: string }) {
  const t = useT();
  return (
    <button
      type="button"
      className="kw-icon-button"
      aria-label={t('common.refresh')}
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={props.onRefresh}
    >
      <Icon icon={refreshOutline} />
    </button>
  );
}

/** The title bar's light/dark switch, for the pages shown before the app's own settings are reachable. */
export function ThemeToggleButton(props: { dark: boolean; onToggle: () => void; testId?: string }) {
  // A plain button: its pressed state must follow every toggle, and it starts cheaper.
  const t = useT();
  return (
    <button
      type="button"
      className="kw-icon-button"
      aria-label={t('common.darkTheme')}
      data-testid={props.testId}
      aria-pressed={props.dark}
      onClick={props.onToggle}
    >
      <Icon icon={sunnyOutline} />
    </button>
  );
}

/**
 * English ⇄ isiZulu, beside the theme switch. It names the other language in that language, so a
 * person who cannot read the shown one still finds their own.
 */
export function LanguageSwitchButton() {
  const { language, t, setLanguage } = useLanguage();
  const other = language === 'zu' ? 'en' : 'zu';
  return (
    <button
      type="button"
      className="kw-language-button"
      lang={other}
      aria-label={t('language.switchLabel')}
      data-testid="language-switch"
      onClick={() => void setLanguage(other)}
    >
      {t('language.switch')}
    </button>
  );
}
