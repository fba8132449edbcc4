import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { requiredContext } from '../lib/required_context';
import type { MessageBar, Urgency } from './custom_toast';
import './message_host.css';

/** How long a bar stays, the usual time of a Material message bar. */
export const MESSAGE_BAR_MS = 4000;

interface MessageHost {
  /** Queues a bar; bars are shown one at a time, in the order handed over. */
  show(bar: MessageBar): void;
}

const [HostProvider, useHost] = requiredContext<MessageHost>(
  'useMessageHost outside MessageHostProvider',
);

export { useHost as useMessageHost };

export function MessageHostProvider(props: { children: ReactNode }) {
  const queue = useRef<MessageBar[]>([]);
  const showing = useRef(false);
  const serial = useRef(0);
  const [current, setCurrent] = useState<{ bar: MessageBar; serial: number } | null>(null);

  const showNext = useCallback(() => {
    const bar = queue.current.shift();
    showing.current = bar !== undefined;
    serial.current += 1;
    setCurrent(bar ? { bar, serial: serial.current } : null);
  }, []);

  const host = useMemo<MessageHost>(
    () => ({
      show(bar) {
        queue.current.push(bar);
        if (!showing.current) showNext();
      },
    }),
    [showNext],
  );

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(showNext, MESSAGE_BAR_MS);
    return () => clearTimeout(timer);
  }, [current, showNext]);

  const barOf = (urgency: Urgency) =>
    current?.bar.urgency === urgency && <MessageBarView key={current.serial} bar={current.bar} />;

  // The live regions stay in the document, so that a bar put into one is announced; the focus
  // stays where it was.
  return (
    <HostProvider value={host}>
      {props.children}
      <div role="status" aria-live="polite">
        {barOf('information')}
      </div>
      <div role="alert" aria-live="assertive">
        {barOf('error')}
      </div>
    </HostProvider>
  );
}

function MessageBarView({ bar }: { bar: MessageBar }) {
  const { margin } = bar;
  return (
    <div
      className="message-bar"
      data-testid="message-bar"
      style={{
        // Within the content column on wide screens.
        left: `max(${margin.left}px, calc((100% - var(--content-max-width)) / 2))`,
        right: `max(${margin.right}px, calc((100% - var(--content-max-width)) / 2))`,
        bottom: `calc(${margin.bottom}px + var(--ion-safe-area-bottom, 0px))`,
        marginTop: margin.top,
        padding: bar.padding,
        background: bar.background,
        boxShadow: elevationShadow(bar.elevation),
      }}
    >
      {bar.message}
    </div>
  );
}

/** A Material-like shadow for an elevation in logical pixels. */
function elevationShadow(elevation: number): string {
  return `0 ${elevation / 2}px ${elevation}px rgba(0, 0, 0, 0.3), 0 ${elevation / 6}px ${elevation / 3}px rgba(0, 0, 0, 0.22)`;
}
