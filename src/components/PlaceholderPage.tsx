import { IonButton, IonButtons, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useNav } from '../app/navigation';
import type { ReactNode } from 'react';
import { GradientScaffold } from '../theme/GradientScaffold';
import { Icon } from '../theme/Icon';
import { useTheme } from '../theme/ThemeContext';

/** The frame of a screen that is not built yet: its title bar (the page's heading) and an empty body. */
export function PlaceholderPage({
  title,
  children,
  tab = false,
}: {
  title: string;
  children?: ReactNode;
  /** Tabs have no back button. */
  tab?: boolean;
}) {
  const theme = useTheme();
  const nav = useNav();
  return (
    <GradientScaffold
      dark={theme.mode === 'dark'}
      titleBar={
        <IonToolbar>
          {!tab && (
            <IonButtons slot="start">
              <IonButton aria-label="Back" onClick={() => nav.pop()}>
                <Icon icon={arrowBack} />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>
            <h1 className="kw-page-title">{title}</h1>
          </IonTitle>
        </IonToolbar>
      }
    >
      <div data-testid="placeholder-page">{children}</div>
    </GradientScaffold>
  );
}
