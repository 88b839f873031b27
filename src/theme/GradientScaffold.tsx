import { IonContent, IonHeader } from '@ionic/react';
import type { ReactNode } from 'react';

interface Props {
  titleBar: ReactNode;
  children: ReactNode;
  fab?: ReactNode;
  /** Set by callers when the current theme is dark; the gradient follows it. */
  dark: boolean;
}

/** A page over the diagonal gradient. Its ion-content is the page's main landmark (Ionic's role). */
export function GradientScaffold({ titleBar, children, fab, dark }: Props) {
  return (
    <div className={dark ? 'ion-page kw-page kw-gradient-dark' : 'ion-page kw-page kw-gradient-light'}>
      <IonHeader>{titleBar}</IonHeader>
      <IonContent>
        {children}
        {fab}
      </IonContent>
    </div>
  );
}
