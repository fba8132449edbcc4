// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const calls: string[] = [];
const platform = { name: 'android' };
const createChannel = vi.fn();
const loadEnv = vi.fn();
const render = vi.fn();

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<object>()),
  Capacitor: { getPlatform: () => platform.name, isNativePlatform: () => false },
}));
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: { createChannel } }));
vi.mock('../src/helper/env', () => ({ loadEnv }));
vi.mock('react-dom/client', () => ({ createRoot: () => ({ render }) }));

const { main } = await import('../src/main');

/** Resolves when the test says so, recording when the step started and ended. */
function step(name: string, outcome: Error | undefined = undefined) {
  return () => {
    calls.push(`${name} started`);
    return new Promise<void>((resolve, reject) =>
      setTimeout(() => {
        calls.push(`${name} done`);
        if (outcome) reject(outcome);
        else resolve();
      }, 5),
    );
  };
}

describe('start-up', () => {
  beforeEach(() => {
    calls.length = 0;
    vi.clearAllMocks();
    document.body.innerHTML = '<div id="root"></div>';
    platform.name = 'android';
    createChannel.mockImplementation(step('channel'));
    loadEnv.mockImplementation(step('env'));
    render.mockImplementation(() => calls.push('render'));
  });

  it('on Android registers the channel, then loads .env, then shows the app', async () => {
    await main();
    expect(calls).toEqual(['channel started', 'channel done', 'env started', 'env done', 'render']);
    expect(createChannel).toHaveBeenCalledWith({
      id: 'audio_id',
      name: 'audio_download',
      importance: 5,
      vibration: true,
      lights: false,
    });
  });

  it('elsewhere registers nothing and goes on', async () => {
    platform.name = 'web';
    await main();
    expect(calls).toEqual(['env started', 'env done', 'render']);
  });

  it.each([
    ['channel registration', () => createChannel],
    ['configuration load', () => loadEnv],
  ])('a failed %s ends start-up with that failure and shows nothing', async (name, failing) => {
    const failure = new Error(name);
    failing().mockImplementation(step(name, failure));
    await expect(main()).rejects.toBe(failure);
    expect(render).not.toHaveBeenCalled();
    if (failing() === createChannel) expect(loadEnv).not.toHaveBeenCalled();
  });
});
