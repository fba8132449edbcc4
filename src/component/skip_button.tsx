import { IonButton } from '@ionic/react';
import { SKIP_BACK, SKIP_FORWARD } from '../lib/texts';
import './skip_button.css';

// A ring with an arrowhead at its top, pointing back (counter-clockwise); the forward one is its
// mirror image. The number of seconds sits inside.
const RING_BACK = 'M12 5V2L7 6l5 4V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z';

/** "Mundur 10 detik" or "Maju 30 detik": a step of the player, as large a target as play. */
export function SkipButton({
  direction,
  onClick,
}: {
  direction: 'back' | 'forward';
  onClick: () => void;
}) {
  const back = direction === 'back';
  return (
    <IonButton
      className="skip-button"
      fill="clear"
      size="large"
      onClick={onClick}
      aria-label={back ? SKIP_BACK : SKIP_FORWARD}
      lang="id"
      data-testid={back ? 'skip-back-button' : 'skip-forward-button'}
    >
      <svg className="skip-icon" viewBox="0 0 24 24" aria-hidden="true">
        <path d={RING_BACK} transform={back ? undefined : 'matrix(-1 0 0 1 24 0)'} />
        <text x="12" y="15.6" textAnchor="middle">
          {back ? '10' : '30'}
        </text>
      </svg>
    </IonButton>
  );
}
