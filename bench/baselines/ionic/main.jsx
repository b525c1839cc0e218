/*
 * Mounts a single settings page, a title bar above one text field, built from Ionic's React
 * components.
 */
import { createRoot } from 'react-dom/client';
import { IonApp, IonContent, IonHeader, IonInput, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

// Runs before the render, so the components start with Ionic already configured.
setupIonicReact();

createRoot(document.getElementById('app')).render(
  <IonApp>
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Impostazioni</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonInput label="Indirizzo server" />
      </IonContent>
    </IonPage>
  </IonApp>,
);
