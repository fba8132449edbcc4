import type { ReactNode } from 'react';
import './link_button.css';

/** A quiet action beside a line of text: underlined, 48 high. */
export function LinkButton(props: {
  children: ReactNode;
  onClick: () => void;
  /** The label's language where it is not the app's, such as "id". */
  lang?: string | undefined;
  testId: string;
}) {
  return (
    <button
      type="button"
      className="link-button"
      onClick={props.onClick}
      lang={props.lang}
      data-testid={props.testId}
    >
      {props.children}
    </button>
  );
}
