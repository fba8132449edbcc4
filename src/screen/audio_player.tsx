import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useScreen } from '../navigation/screen_stack';
import './audio_player.css';

/** Plays one playlist item; for now it shows which item was opened. */
export function AudioPlayerScreen(props: { audioUrl: string; audioName: string }) {
  const screen = useScreen();
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => screen.back()} aria-label="Back" data-testid="player-back">
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>Velunda Audio Player</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="audio-player" data-audio-url={props.audioUrl}>
        <div className="audio-player">
          <img src="assets/images/logo.png" alt="Velunda Audio" height={180} />
          <div className="audio-name" data-testid="audio-name">
            {props.audioName}
          </div>
        </div>
      </IonContent>
    </>
  );
}
