import { IonContent, IonHeader } from '@ionic/react';
import type { ReactNode } from 'react';

interface Props {
  titleBar: ReactNode;
  children: ReactNode;
  fab?: ReactNode;
  /** Set by callers when the current theme is dark; the gradient follows it. */
  dark: boolean;
}

const GRADIENTS = {
  dark: 'linear-gradient(135deg, #052e16, #0f172a, #134e4a)',
  light: 'linear-gradient(135deg, #ecfdf5, #f8fafc, #ccfbf1)',
};

export function GradientScaffold({ titleBar, children, fab, dark }: Props) {
  return (
    <div className="ion-page kw-page" style={{ background: dark ? GRADIENTS.dark : GRADIENTS.light }}>
      <IonHeader>{titleBar}</IonHeader>
      <IonContent>
        {children}
        {fab}
      </IonContent>
    </div>
  );
}
