// The smallest Ionic React page with what a login needs (one field, one button): the floor the
// app's start is compared with.
import { createRoot } from 'react-dom/client';
import { IonApp, IonButton, IonContent, IonInput, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonContent className="ion-padding">
      <IonInput type="tel" label="Téléphone" labelPlacement="floating" />
      <IonButton expand="block">Se connecter</IonButton>
    </IonContent>
  </IonApp>,
);
