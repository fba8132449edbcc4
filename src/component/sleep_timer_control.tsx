import { IonIcon } from '@ionic/react';
import { moon, moonOutline } from 'ionicons/icons';
import { type MouseEvent, useId, useRef } from 'react';
import { CANCEL, SLEEP_TIMER, SLEEP_TIMER_OFF } from '../lib/texts';
import './sleep_timer_control.css';

export interface SleepTimerChoiceView<T> {
  choice: T;
  label: string;
}

/**
 * The title bar's "Timer tidur": a moon, filled while a timer runs, that opens the choices in a
 * modal dialog. `leftId` names the element that says what is left, read with the control's name.
 */
export function SleepTimerControl<T>({
  isSet,
  options,
  leftId,
  onChoose,
  onClear,
}: {
  isSet: boolean;
  options: readonly SleepTimerChoiceView<T>[];
  leftId: string;
  onChoose: (choice: T) => void;
  onClear: () => void;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const opener = useRef<HTMLButtonElement>(null);
  const headingId = useId();

  const close = () => dialog.current?.close();
  const act = (run: () => void) => () => {
    run();
    close();
  };
  // A tap on the dimmed page around the choices closes them, as a tap beside a menu does.
  const onDialogClick = (event: MouseEvent) => {
    if (event.target === dialog.current) close();
  };

  return (
    <>
      <button
        ref={opener}
        type="button"
        className="sleep-timer-button"
        onClick={() => dialog.current?.showModal()}
        aria-label={SLEEP_TIMER}
        aria-describedby={isSet ? leftId : undefined}
        aria-haspopup="dialog"
        lang="id"
        data-testid="sleep-timer-button"
        data-set={isSet}
      >
        <IonIcon icon={isSet ? moon : moonOutline} aria-hidden="true" />
      </button>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the dialog's own Escape closes it */}
      <dialog
        ref={dialog}
        className="sleep-timer-menu"
        aria-labelledby={headingId}
        lang="id"
        onClick={onDialogClick}
        onClose={() => opener.current?.focus()}
        data-testid="sleep-timer-menu"
      >
        <div className="sleep-timer-choices">
          <h2 id={headingId}>{SLEEP_TIMER}</h2>
          {options.map(({ choice, label }) => (
            <button key={label} type="button" onClick={act(() => onChoose(choice))}>
              {label}
            </button>
          ))}
          {isSet && (
            <button type="button" className="sleep-timer-off" onClick={act(onClear)}>
              {SLEEP_TIMER_OFF}
            </button>
          )}
          <button type="button" className="sleep-timer-cancel" onClick={close}>
            {CANCEL}
          </button>
        </div>
      </dialog>
    </>
  );
}
