import { type InputInputEventDetail, IonInput } from '@ionic/react';
import { type ReactNode, useRef } from 'react';
import { flushSync } from 'react-dom';
import { useElementEvent } from '../lib/element_event';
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
  const input = useRef<HTMLIonInputElement>(null);
  useElementEvent<CustomEvent<InputInputEventDetail>>(input, 'ionInput', (event) =>
    // React would defer an update from the toolkit's own input event, and an Enter or a press
    // that follows at once would still see the text before it; typing is discrete.
    flushSync(() => props.onChange(String(event.detail.value ?? ''))),
  );
  useElementEvent<KeyboardEvent>(input, 'keydown', (event) => {
    // Enter that ends a composition (an accent, a predicted word) only confirms the text.
    if (event.key === 'Enter' && !event.isComposing) props.onEnter?.();
  });
  return (
    <IonInput
      ref={input}
      className={`outlined-field${invalid ? ' ion-invalid ion-touched' : ''}`}
      fill="outline"
      mode="md"
      type={props.type ?? 'text'}
      placeholder={props.hint}
      aria-label={props.hint}
      value={props.value}
      errorText={props.error}
      autocomplete={props.autocomplete ?? 'off'}
      data-testid={props.testId}
      style={{ '--hint-color': hintText.color, '--hint-font-size': `${hintText.fontSize}px` }}
    >
      {props.trailing}
    </IonInput>
  );
}
