// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LazyScreen, ScreenCode } from '../src/navigation/lazy_screen';
import { deferred } from './support/store';

function Greeting({ name }: { name: string }) {
  return <p>Halo {name}</p>;
}

describe('LazyScreen', () => {
  it('draws a preloaded screen in its very first render', async () => {
    const code = new ScreenCode(() => Promise.resolve(Greeting));
    // Awaiting the load before rendering is what lets the first render find the component, with no
    // act to wait for.
    await code.preload();
    const { container } = render(<LazyScreen code={code} props={{ name: 'Ayu' }} />);
    expect(container.textContent).toBe('Halo Ayu');
  });

  it('shows nothing until the code arrives, then the screen', async () => {
    // The load stays pending until the test resolves it, so the empty state can be checked without
    // timers.
    const arrival = deferred<typeof Greeting>();
    const code = new ScreenCode(() => arrival.promise);
    // A render that suspends is only retried within an awaited act.
    const { container } = await act(async () =>
      render(<LazyScreen code={code} props={{ name: 'Ayu' }} />),
    );
    expect(container.textContent).toBe('');
    // Resolving inside an awaited act lets React retry the suspended render before the next line
    // reads the text.
    await act(async () => arrival.resolve(Greeting));
    expect(container.textContent).toBe('Halo Ayu');
  });

  it('loads once however often it is asked, and again after a failed load', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const code = new ScreenCode(load);
    await expect(code.preload()).rejects.toThrow('offline');
    // Both calls start before either load settles and must share it: one failed load plus one
    // shared load gives the two calls expected below.
    await Promise.all([code.preload(), code.preload()]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(code.loaded).toBe(Greeting);
  });
});
