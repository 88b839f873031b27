// The yardstick: the smallest Ionic React page with a title bar and one heading.
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';

// Draws one fixed page with no router or state, so a plain div with Ionic's ion-page class does
// the layout job. The setup call comes before the render, so the components first draw in md mode
// on every platform.
setupIonicReact({ mode: 'md' });
// The non-null assertion is only for the compiler: without an element of id root, createRoot
// throws and nothing is drawn.
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <div className="ion-page">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Blank</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1>Buy now · Find Your Price</h1>
        <p>Cash walk-in is open — no account.</p>
      </IonContent>
    </div>
  </IonApp>,
);
