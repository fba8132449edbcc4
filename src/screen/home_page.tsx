import { IonContent } from '@ionic/react';

export function HomePage() {
  return <IonContent data-testid="home-page">Daftar Putar</IonContent>;
}
