import { IonInput } from '@ionic/react';
import { type ReactNode, useEffect, useRef } from 'react';
import { hintText } from '../style/text_style';
import './outlined_field.css';

interface OutlinedFieldProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** A validation error shown under the field in the toolkit's error look. */
  error?: string | undefined;
  type?: 'text' | 'password' | 'email';
  /** Shown at the trailing end of the field, such as an icon button. */
  trailing?: ReactNode;
  /** What the field holds, for password managers and autofill. */
  autocomplete?: 'username' | 'current-password';
  /** Called on Enter (a keyboard's Go), as the form's button would be pressed. */
  onEnter?: () => void;
  testId?: string;
}

/** The one look of the app's text fields: white fill, rounded outline, primary outline with focus. */
export function OutlinedField(props: OutlinedFieldProps) {
  const invalid = props.error !== undefined;
  const field = useRef<HTMLIonInputElement>(null);
  const { onEnter } = props;
  // A listener of our own: for an `onKeyDown` prop Ionic's React layer probes the event with an
  // inline handler attribute, which the content security policy reports.
  useEffect(() => {
    const element = field.current;
    if (element === null || onEnter === undefined) return;
    const pressed = (event: KeyboardEvent) => {
      // Enter that ends a composition (an accent, a predicted word) only confirms the text.
      if (event.key === 'Enter' && !event.isComposing) onEnter();
    };
    element.addEventListener('keydown', pressed);
    return () => element.removeEventListener('keydown', pressed);
  }, [onEnter]);
  return (
    <IonInput
      ref={field}
      className={`outlined-field${invalid ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      mode="md"
      type={props.type ?? 'text'}
      placeholder={props.hint}
      aria-label={props.hint}
      value={props.value}
      errorText={props.error}
      autocomplete={props.autocomplete ?? 'off'}
      onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
      data-testid={props.testId}
      style={{ '--hint-color': hintText.color, '--hint-font-size': `${hintText.fontSize}px` }}
    >
      {props.trailing}
    </IonInput>
  );
}
