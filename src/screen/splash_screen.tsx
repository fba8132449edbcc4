import { IonContent } from '@ionic/react';
import { softYellowColor } from '../style/colors';

export function SplashScreeen() {
  return (
    <IonContent style={{ '--background': softYellowColor }}>
      <div
        style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
      >
        <img src="assets/images/logo.png" alt="Velunda Audio" width={200} />
      </div>
    </IonContent>
  );
}
