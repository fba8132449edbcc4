import { render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { vi } from 'vitest';
import { MessageHostProvider } from '../../src/component/message_host';
import { type AppServices, ServicesProvider } from '../../src/hook/services';
import { type Routes, RoutesProvider } from '../../src/navigation/routes';
import { type Screen, type ScreenFactory, ScreenProvider } from '../../src/navigation/screen_stack';

/** Stands for a destination; `to` names the route and `args` what it was given. */
function Destination(_props: { to: string; args: string[] }) {
  return null;
}

/** Routes whose screens are stand-ins that say where they lead. */
export const testRoutes: Routes = {
  loginOption: () => <Destination to="loginOption" args={[]} />,
  loginEmail: () => <Destination to="loginEmail" args={[]} />,
  loginVoucher: () => <Destination to="loginVoucher" args={[]} />,
  home: () => <Destination to="home" args={[]} />,
  player: (url, name) => <Destination to="player" args={[url, name]} />,
  preloadFirst: () => {},
  preloadRest: () => {},
};

/** Where the destinations made so far lead, in order. */
export const destinations = (made: ReactElement[]) =>
  made.map((element) => (element.props as { to: string }).to);

/**
 * A stand-in for the stack around one screen: it records what the screen asks for and makes each
 * new screen at once, as the stack does when it is idle. The screen is then no longer shown.
 */
export function fakeStack() {
  const stack = {
    shown: true,
    /** The screens made for the screen's requests, in order. */
    created: [] as ReactElement[],
    open: vi.fn<(make: ScreenFactory) => void>(),
    replace: vi.fn<(make: ScreenFactory) => void>(),
    handle: {} as Screen,
  };
  const makeNow = (make: ScreenFactory) => {
    stack.created.push(make());
    stack.shown = false;
  };
  stack.open.mockImplementation(makeNow);
  stack.replace.mockImplementation(makeNow);
  stack.handle = {
    open: (make) => stack.open(make),
    replace: (make) => stack.replace(make),
    back: () => {},
    isShown: () => stack.shown,
  };
  return stack;
}

/** Renders one screen with the app's providers around it. */
export function renderScreen(
  element: ReactElement,
  { services, stack }: { services: AppServices; stack: ReturnType<typeof fakeStack> },
) {
  return render(
    <ServicesProvider value={services}>
      <RoutesProvider value={testRoutes}>
        <MessageHostProvider>
          <ScreenProvider value={stack.handle}>{element}</ScreenProvider>
        </MessageHostProvider>
      </RoutesProvider>
    </ServicesProvider>,
  );
}
