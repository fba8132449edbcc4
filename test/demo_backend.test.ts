/*
 * Drives the demo backend over real HTTP, with a new instance for each test, so no sign-in carries
 * over. One test walks through a session in order, since later requests need what earlier ones
 * returned: the token, then an item's source. The other sends single requests at the edges of the
 * routing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type RunningDemoBackend, startDemoBackend } from '../server/demo_backend.ts';

// The backend `npm start` runs, without the tests' scripting: a listener signs in, reads the
// playlist, plays its tone files and signs out against it alone.
let backend: RunningDemoBackend;
beforeEach(async () => {
  backend = await startDemoBackend();
});
afterEach(async () => {
  await backend.close();
});

/**
 * A function, because backend is set only in beforeEach; a seed without listeners fails the test
 * here.
 */
const dewi = () => backend.seed.listeners[0] ?? expect.unreachable();
const json = { 'Content-Type': 'application/json', Accept: 'application/json' };

describe("the demo backend of 'npm start'", () => {
  it('signs a listener in, gives their playlist of its own tone files, and signs them out', async () => {
    const login = await fetch(`${backend.url}/login`, {
      method: 'POST',
      headers: json,
      body: JSON.stringify({ email: dewi().email, password: dewi().password }),
    });
    expect(login.status).toBe(200);
    const { token } = ((await login.json()) as { data: { token: string } }).data;
    const auth = { ...json, Authorization: `Bearer ${token}` };
    const audio = await fetch(`${backend.url}/audio`, { headers: auth });
    const items = ((await audio.json()) as { data: { source: string }[] }).data;
    expect(items).toHaveLength(dewi().playlist.length);
    // Both ends of a byte range are included, so 0-3 asks for four bytes: the RIFF tag that opens
    // a WAV file.
    const media = await fetch(items[0]?.source ?? '', { headers: { Range: 'bytes=0-3' } });
    expect(media.status).toBe(206);
    expect(media.headers.get('access-control-allow-origin')).toBe('*');
    expect(Buffer.from(await media.arrayBuffer()).toString('ascii')).toBe('RIFF');
    const logout = await fetch(`${backend.url}/logout`, { method: 'POST', headers: auth });
    expect(logout.status).toBe(200);
    expect((await fetch(`${backend.url}/audio`, { headers: auth })).status).toBe(401);
  });

  it.each([
    { method: 'OPTIONS', path: '/login', status: 204 },
    { method: 'GET', path: '/media/99.wav', status: 404 },
    { method: 'GET', path: '//login', status: 404 },
    { method: 'POST', path: '/login-voucher', status: 400 },
  ])('answers $method $path with $status', async ({ method, path, status }) => {
    // Paths are matched as written: //login is not folded into /login, and /login-voucher answers
    // a missing body with 400, not 404.
    const response = await fetch(`${backend.url}${path}`, { method });
    expect(response.status).toBe(status);
  });
});
