// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssetNotFound } from '../src/platform/assets/definitions';
import { packagedAssets } from '../src/platform/assets/fetch';

const serve = (response: Response | Error) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => {
      if (response instanceof Error) throw response;
      return response;
    }),
  );

describe('packaged assets', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('reads UTF-8 text', async () => {
    serve(new Response(new TextEncoder().encode('NAME=Sénja')));
    await expect(packagedAssets.readText('.env')).resolves.toBe('NAME=Sénja');
  });

  it.each([
    ['absent', new Response(null, { status: 404 })],
    ['unreachable', new TypeError('Failed to fetch')],
  ])('reports an %s asset as not found', async (_what, response) => {
    serve(response);
    await expect(packagedAssets.readText('.env')).rejects.toBeInstanceOf(AssetNotFound);
  });

  it('fails on bytes that are not UTF-8, as another kind of failure', async () => {
    serve(new Response(new Uint8Array([0x41, 0x3d, 0xff, 0xfe])));
    const failure = await packagedAssets.readText('.env').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
  });
});
