import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRange,
  IonTitle,
  IonToolbar,
  type RangeCustomEvent,
} from '@ionic/react';
import { arrowBack, pause, play } from 'ionicons/icons';
import { useEffect, useId, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { seekTargetMs, sliderValueFor, timeText, wholeMilliseconds } from '../helper/playback_time';
import { attachPlayerControls } from '../helper/player_controls';
import { useServices } from '../hook/services';
import { usePlaybackSpeed } from '../hook/use_playback_speed';
import { usePlayerStatus } from '../hook/use_player_status';
import { useElementEvent } from '../lib/element_event';
import { SPEED_CONTROL_NAME } from '../lib/texts';
import { useScreen } from '../navigation/screen_stack';
import { hintText } from '../style/text_style';
import './audio_player.css';
import { APP_TITLE, LOGO_SRC } from '../component/logo';

/** Plays one playlist item: play, pause, seek, and the position against the duration. */
export function AudioPlayerScreen({
  audioUrl,
  audioName,
}: {
  audioUrl: string;
  audioName: string;
}) {
  const screen = useScreen();
  const { platform } = useServices();
  const [audioPlayer] = useState(platform.audioPlayer);
  // Both follow the player from before the URL is handed over.
  const status = usePlayerStatus(audioPlayer, audioUrl);
  const speed = usePlaybackSpeed(audioPlayer);
  const speedId = useId();
  const [sliderValue, setSliderValue] = useState(0);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The duration as the last drawing showed it: what a slider change seeks against.
  const drawnDurationMs = useRef(0);
  // The value this screen last gave the slider; the toolkit reports it back as an input.
  const givenSliderValue = useRef(0);
  const range = useRef<HTMLIonRangeElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when first shown
  useEffect(() => {
    void audioPlayer.setUrl(audioUrl);
    const stopPositions = audioPlayer.onPosition((position) => {
      setSliderValue(sliderValueFor(position, audioPlayer.durationMs));
      redraw();
    });
    const stopStates = audioPlayer.onPlayerState(() => redraw());
    const detachControls = attachPlayerControls(
      audioPlayer,
      platform.mediaSession,
      { title: audioName, artist: APP_TITLE, album: APP_TITLE, artworkUrl: LOGO_SRC },
      document,
    );
    return () => {
      detachControls();
      stopPositions();
      stopStates();
      audioPlayer.release();
    };
  }, []);

  const onSliderInput = (event: RangeCustomEvent) => {
    const value = event.detail.value;
    if (typeof value !== 'number' || value === givenSliderValue.current) return;
    givenSliderValue.current = value;
    setSliderValue(value);
    audioPlayer.seek(seekTargetMs(value, drawnDurationMs.current));
  };

  useElementEvent(range, 'ionInput', onSliderInput);

  const durationMs = audioPlayer.durationMs;
  drawnDurationMs.current = wholeMilliseconds(durationMs);
  givenSliderValue.current = sliderValue;
  const time = timeText(audioPlayer.positionMs, durationMs);

  // The toolkit's slider has no value text of its own; its knob gets the time text.
  useLayoutEffect(() => {
    range.current?.shadowRoot
      ?.querySelector('[role="slider"]')
      ?.setAttribute('aria-valuetext', time);
  });

  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => screen.back()} aria-label="Back" data-testid="player-back">
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle
            className="player-title"
            role="heading"
            aria-level={1}
            tabIndex={-1}
            data-screen-heading
          >
            Velunda Audio Player
          </IonTitle>
          <IonButtons slot="end">
            {/* A plain button: the toolkit's would move the references into its shadow. The name
                holds the speed shown, so a voice command naming it reaches it. */}
            <button
              type="button"
              className="speed-button"
              onClick={speed.cycle}
              aria-labelledby={`${speedId}-name ${speedId}`}
              lang="id"
              data-testid="speed-button"
            >
              <span id={`${speedId}-name`} className="speed-name">
                {SPEED_CONTROL_NAME}
              </span>
              <span id={speedId} data-testid="speed-value">
                {speed.label}
              </span>
            </button>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="audio-player" data-audio-url={audioUrl}>
        <div className="audio-player">
          <img src={LOGO_SRC} alt={APP_TITLE} height={180} />
          <div className="audio-name" data-testid="audio-name">
            {audioName}
          </div>
          <IonRange
            ref={range}
            className="audio-slider"
            min={0}
            max={1}
            step={0.001}
            value={sliderValue}
            aria-label="Position"
            data-testid="audio-slider"
          />
          <div className="time-text" data-testid="time-text">
            {time}
          </div>
          <div
            className="player-status"
            style={hintText}
            lang="id"
            role="status"
            data-testid="player-status"
          >
            {status}
          </div>
          <div className="player-buttons">
            <IonButton
              fill="clear"
              size="large"
              onClick={() => void audioPlayer.play()}
              aria-label="Play"
              data-testid="play-button"
            >
              <IonIcon slot="icon-only" icon={play} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="clear"
              size="large"
              onClick={() => audioPlayer.pause()}
              aria-label="Pause"
              data-testid="pause-button"
            >
              <IonIcon slot="icon-only" icon={pause} aria-hidden="true" />
            </IonButton>
          </div>
        </div>
      </IonContent>
    </>
  );
}
