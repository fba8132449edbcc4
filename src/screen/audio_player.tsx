/*
 * Plays one item for as long as the screen is mounted: an effect hands the URL to the platform's
 * player on mount and releases the player on unmount. The playback hooks share that one player
 * object, and what they return is drawn as the time, slider, status line, speed and sleep time
 * left. Play and pause call the player directly, while slides, skips, speed and sleep choices go
 * through the hooks. The hooks come before the loading effect on purpose, because React runs a
 * component's effects in the order they are declared.
 */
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
import { useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import { useServices } from '../hook/services';
import { useDeviceCopy } from '../hook/use_device_copy';
import { usePlaybackSpeed } from '../hook/use_playback_speed';
import { usePlayerControls } from '../hook/use_player_controls';
import { usePlayerPosition } from '../hook/use_player_position';
import { usePlayerSkips } from '../hook/use_player_skips';
import { usePlayerStatus } from '../hook/use_player_status';
import { useSleepTimer } from '../hook/use_sleep_timer';
import { useElementEvent } from '../lib/element_event';
import { useScreen } from '../navigation/screen_stack';
import { quietText } from '../style/text_style';
import './audio_player.css';
import { LinkButton } from '../component/link_button';
import { LOGO_SRC } from '../component/logo';
import { SkipButton } from '../component/skip_button';
import { SleepTimerControl } from '../component/sleep_timer_control';
import {
  APP_TITLE,
  BACK,
  PAUSE,
  PLAY,
  PLAYER_TITLE,
  POSITION,
  REMOVE_COPY,
  SPEED_CONTROL_NAME,
} from '../lib/texts';

/** Plays one playlist item: play, pause, seek, and the position against the duration. */
export function AudioPlayerScreen({
  audioUrl,
  audioName,
}: {
  /**
   * Reaches the player only on mount. A changed address in a mounted screen would go to the status
   * and copy hooks but not to the player, so another item needs a fresh mount.
   */
  audioUrl: string;
  audioName: string;
}) {
  const screen = useScreen();
  const { platform } = useServices();
  // State keeps the object from the first render, so the hooks, the buttons and the unmount
  // cleanup all act on the same player.
  const [audioPlayer] = useState(platform.audioPlayer);
  // These follow the player from before the URL is handed over.
  const status = usePlayerStatus(audioPlayer, audioUrl);
  // Follows the URL, not the player: whether the item is saved decides if the remove button is
  // drawn, whatever playback is doing.
  const copy = useDeviceCopy(audioUrl);
  // A press moves along SPEEDS, which is not sorted: 2x is followed by 0.75x, and that by 1x.
  const speed = usePlaybackSpeed(audioPlayer);
  // Base for the ids of the button's two spans. The label lists the name span first and the value
  // span second, so at 1.25x the button is announced as its name followed by "1.25x".
  const speedId = useId();
  // The slider value read here and the one given back to slide are on the range's own scale, 0 to
  // 1 in steps of 0.001, not in milliseconds.
  const position = usePlayerPosition(audioPlayer);
  const skip = usePlayerSkips(audioPlayer);
  const sleep = useSleepTimer(audioPlayer);
  // Ties the timer control in the header to the time left drawn at the bottom of the content; both
  // must use this same id.
  const sleepLeftId = useId();
  // The literal is a new object at every render, so an effect that depended on its identity would
  // run again each time.
  usePlayerControls(audioPlayer, {
    title: audioName,
    artist: APP_TITLE,
    album: APP_TITLE,
    artworkUrl: LOGO_SRC,
  });
  // Null until the slider is mounted; both the input listener and the knob's time text reach the
  // element through it.
  const range = useRef<HTMLIonRangeElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once, when first shown
  useEffect(() => {
    // Nothing waits for this promise: loading is followed through the player's states, which
    // statusText turns into the line shown.
    void audioPlayer.setUrl(audioUrl);
    // On unmount React runs effect cleanups in declaration order too, so those of the hooks above
    // finish before the player is released.
    return () => audioPlayer.release();
  }, []);

  // The toolkit sends ionInput continuously during a drag, not just when the knob is let go, so
  // slide must cope with many calls in a row.
  useElementEvent(range, 'ionInput', (event: RangeCustomEvent) =>
    position.slide(event.detail.value),
  );

  const time = position.time;

  // The toolkit's slider has no value text of its own; its knob gets the time text.
  useLayoutEffect(() => {
    // With no dependency list this runs after every render, keeping the knob in step with the
    // time. If the slider has not built its inner elements yet, the optional chaining skips the
    // write and the next render tries again.
    range.current?.shadowRoot
      ?.querySelector('[role="slider"]')
      ?.setAttribute('aria-valuetext', time);
  });

  // Play and pause are two buttons drawn in every state, so what a press does never depends on a
  // state that may lag behind the player.
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton onClick={() => screen.back()} aria-label={BACK} data-testid="player-back">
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
            {PLAYER_TITLE}
          </IonTitle>
          <IonButtons slot="end">
            <SleepTimerControl
              isSet={sleep.isSet}
              options={sleep.options}
              leftId={sleepLeftId}
              onChoose={sleep.choose}
              onClear={sleep.clear}
            />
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
            value={position.sliderValue}
            aria-label={POSITION}
            data-testid="audio-slider"
          />
          <div className="time-text" data-testid="time-text">
            {time}
          </div>
          <div
            className="player-status"
            style={quietText}
            lang="id"
            role="status"
            data-testid="player-status"
          >
            {status}
          </div>
          {/* Its place is kept while it is absent, so the buttons under it never move. */}
          <div className="remove-copy-slot">
            {copy.saved && (
              <LinkButton onClick={copy.remove} lang="id" testId="remove-copy">
                {REMOVE_COPY}
              </LinkButton>
            )}
          </div>
          <div className="player-buttons">
            <SkipButton direction="back" onClick={() => skip('back')} />
            <IonButton
              fill="clear"
              size="large"
              onClick={() => void audioPlayer.play()}
              aria-label={PLAY}
              data-testid="play-button"
            >
              <IonIcon slot="icon-only" icon={play} aria-hidden="true" />
            </IonButton>
            <IonButton
              fill="clear"
              size="large"
              onClick={() => audioPlayer.pause()}
              aria-label={PAUSE}
              data-testid="pause-button"
            >
              <IonIcon slot="icon-only" icon={pause} aria-hidden="true" />
            </IonButton>
            <SkipButton direction="forward" onClick={() => skip('forward')} />
          </div>
          {/* Not a live region: a count each second would be read out each second. */}
          <div
            id={sleepLeftId}
            className="sleep-timer-left"
            style={quietText}
            lang="id"
            data-testid="sleep-timer-left"
          >
            {sleep.left}
          </div>
        </div>
      </IonContent>
    </>
  );
}
