// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidNotifications } from '../src/platform/notifications/android';
import type { NotificationChannel } from '../src/platform/notifications/definitions';
import { browserNotifications } from '../src/platform/notifications/web';
import { fakePlatform } from './support/platform';

/**
 * One log shared by the start-up steps and the drawing of the app, so a single comparison checks
 * their order.
 */
const calls: string[] = [];
const render = vi.fn();

// The page itself is not drawn here: only the moment it would be.
vi.mock('react-dom/client', () => ({ createRoot: () => ({ render }) }));

const { main } = await import('../src/start_up');

/** Settles after a moment, recording when the step started and ended. */
function step<T>(name: string, value: T, outcome: Error | undefined = undefined) {
  return () => {
    calls.push(`${name} started`);
    // The pause between the two entries exposes steps that overlap: if the second did not wait for
    // the first, its start would be logged before the first one's end.
    return new Promise<T>((resolve, reject) =>
      setTimeout(() => {
        calls.push(`${name} done`);
        // Rejects with the very object it was given, so tests can check by identity that main
        // passes the failure on unwrapped.
        if (outcome) reject(outcome);
        else resolve(value);
      }, 5),
    );
  };
}

const channels: NotificationChannel[] = [];
/** Android's notification service, as main sees it. */
const androidLike = (outcome?: Error) => ({
  createChannel: (channel: NotificationChannel) => {
    // Recorded before the step runs, so the list shows what was asked for even if the registration
    // then fails.
    channels.push(channel);
    return step('channel', undefined, outcome)();
  },
});
const envAsset = (outcome?: Error) => ({ readText: step('env', 'BASE_URL=x', outcome) });

describe('start-up', () => {
  // The app's code is loaded behind the splash; loading it once here keeps that out of the steps.
  beforeAll(() => import('../src/main'), 30_000);

  beforeEach(() => {
    // Emptied in place, since the steps and the fakes hold on to these same arrays.
    calls.length = 0;
    channels.length = 0;
    vi.clearAllMocks();
    document.body.innerHTML = '<div id="root"></div>';
    // Drawing the app adds its own entry to the log, which places it among the steps.
    render.mockImplementation(() => calls.push('render'));
  });

  it('on Android registers the channel, then loads .env, then shows the app', async () => {
    await main(fakePlatform({}, { notifications: androidLike(), assets: envAsset() }));
    expect(calls).toEqual(['channel started', 'channel done', 'env started', 'env done', 'render']);
    expect(channels).toEqual([
      { id: 'audio_id', name: 'audio_download', importance: 5, vibration: true, lights: false },
    ]);
  });

  it('elsewhere registers nothing and goes on', async () => {
    await main(fakePlatform({}, { notifications: browserNotifications, assets: envAsset() }));
    expect(calls).toEqual(['env started', 'env done', 'render']);
  });

  it.each([
    ['channel registration', true],
    ['configuration load', false],
  ])('a failed %s ends start-up with that failure and shows nothing', async (name, inChannel) => {
    const failure = new Error(name);
    // Exactly one of the two steps gets the failure, and the other would succeed.
    const platform = fakePlatform(
      {},
      {
        notifications: androidLike(inChannel ? failure : undefined),
        assets: envAsset(inChannel ? undefined : failure),
      },
    );
    await expect(main(platform)).rejects.toBe(failure);
    expect(render).not.toHaveBeenCalled();
    // The channel comes first, so its failure must keep the configuration from loading. When the
    // configuration itself fails, that step has naturally started.
    if (inChannel) expect(calls).not.toContain('env started');
  });

  /** The local-notifications plugin as Capacitor's bridge answers on a phone. */
  const pluginAnswering = (error?: Error & { code?: string }) => ({
    createChannel: async (channel: NotificationChannel) => {
      // Noted before the throw and kept out of the call log, so one recorded channel proves the
      // attempt, while the log lists just the configuration steps and the drawing.
      channels.push(channel);
      if (error) throw error;
    },
  });
  const bridgeError = (message: string, code?: string) =>
    Object.assign(new Error(message), { code });

  it('on Android 6 and 7, which have no channels, goes on to the splash', async () => {
    const platform = fakePlatform(
      {},
      {
        notifications: androidNotifications(
          pluginAnswering(bridgeError('not available', 'UNAVAILABLE')),
        ),
        assets: envAsset(),
      },
    );
    await main(platform);
    expect(channels).toHaveLength(1);
    // The mocked render draws nothing, so the splash found here was put into the document by other
    // means.
    expect(document.querySelector('[data-testid="splash-screen"]')).not.toBeNull();
    expect(calls).toEqual(['env started', 'env done', 'render']);
  });

  it.each([
    ['a refusal of the channel', bridgeError('Channel missing name')],
    ['another code', bridgeError('not implemented', 'UNIMPLEMENTED')],
  ])('on Android, %s still ends start-up before any screen', async (_, failure) => {
    // A missing code and a different code both have to pass through androidNotifications as the
    // same error object, or a real refusal would go unnoticed.
    const platform = fakePlatform(
      {},
      { notifications: androidNotifications(pluginAnswering(failure)), assets: envAsset() },
    );
    await expect(main(platform)).rejects.toBe(failure);
    expect(render).not.toHaveBeenCalled();
    expect(calls).not.toContain('env started');
  });

  it('framed by another origin, starts nothing and shows nothing', async () => {
    const platform = fakePlatform(
      {},
      { notifications: androidLike(), assets: envAsset(), framedByAnotherOrigin: () => true },
    );
    // Resolves without an error. The empty log shows that the frame check comes before the channel
    // and the configuration.
    await main(platform);
    expect(calls).toEqual([]);
    expect(render).not.toHaveBeenCalled();
    expect(document.body.textContent).toBe('');
  });
});
