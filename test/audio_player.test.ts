/*
 * Checks the audio player built from a caching layer over a media element player, with the element
 * and the copies both faked. Setting a URL looks for a copy first: a found one is played through
 * an object URL, otherwise the address is streamed and handed to keep when its metadata has
 * loaded. Once that download is recorded, the player moves the element onto the copy without
 * showing the change, and falls back to the stream if the copy fails. The fake element does not
 * react to a new source, so a test has to fire the loading events itself, in the order a browser
 * would.
 */
import { setMaxListeners } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cachingPlayer } from '../src/platform/audio_copies/caching_player';
import type { AudioCopies } from '../src/platform/audio_copies/definitions';
import type { MediaElement } from '../src/platform/audio_player/definitions';
import { mediaElementPlayer } from '../src/platform/audio_player/media_element';

// The player removes its listeners for some twenty media events with one AbortSignal; past ten,
// Node's EventTarget, which the fake element is, warns of a leak that a browser does not have.
setMaxListeners(32);

/** The media element's observable behaviour, driven by hand. */
class FakeMedia extends EventTarget implements MediaElement {
  src = '';
  currentTime = 0;
  preload = '';
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = false;
  private loudness = 1;
  seeking = false;
  /**
   * NaN is what an element reports until its metadata has loaded.
   */
  duration = Number.NaN;
  paused = true;
  readyState = 0;
  /**
   * Records the calls in order, as some tests depend on the sequence and not only on the number.
   */
  readonly calls: string[] = [];

  get volume() {
    return this.loudness;
  }
  // As the element does: a volume outside 0 to 1 throws.
  set volume(value: number) {
    // Written as a negated range so that NaN throws too; testing for below 0 or above 1 would let
    // it through.
    if (!(value >= 0 && value <= 1)) throw new RangeError(`volume ${value}`);
    this.loudness = value;
  }
  async play() {
    this.calls.push('play');
    // The flag changes before the event fires, so that a listener reading it sees the new state.
    this.paused = false;
    this.fire('play');
  }
  pause() {
    this.calls.push('pause');
    // The call is recorded either way, but an element that is already paused fires no event.
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  load() {
    this.calls.push('load');
  }
  removeAttribute(name: string) {
    this.calls.push(`remove ${name}`);
    if (name === 'src') this.src = '';
  }
  fire(type: string) {
    this.dispatchEvent(new Event(type));
  }
  loadMetadata(durationSeconds: number) {
    this.duration = durationSeconds;
    // Duration and ready state are set before the event, since listeners read them while handling
    // it. A ready state of 1 means that metadata is available.
    this.readyState = 1;
    this.fire('loadedmetadata');
  }
}

const URL_A = 'https://audio.example/a.mp3';

/**
 * By default every lookup gives the same answer and every download succeeds at once.
 */
function fakeCopies(copy?: Blob) {
  return {
    find: vi.fn<AudioCopies['find']>(async () => copy),
    keep: vi.fn<AudioCopies['keep']>(async () => true),
  };
}

/** The app's player: the caching facility over the media element. */
const browserAudioPlayer = (media: MediaElement, copies: ReturnType<typeof fakeCopies>) =>
  cachingPlayer(mediaElementPlayer(media), copies);

describe('the browser audio player', () => {
  let media: FakeMedia;
  beforeEach(() => {
    media = new FakeMedia();
  });
  afterEach(() => vi.restoreAllMocks());

  it('streams a URL without a copy and downloads it once, after its metadata has loaded', async () => {
    const copies = fakeCopies();
    const player = browserAudioPlayer(media, copies);
    await player.setUrl(URL_A);
    expect(media.src).toBe(URL_A);
    expect(copies.keep).not.toHaveBeenCalled();
    media.loadMetadata(10);
    // The repeated event stands for the same source, so it must not start a second download.
    media.loadMetadata(10);
    expect(copies.keep.mock.calls.map(([url]) => url)).toEqual([URL_A]);
  });

  it.each([
    'javascript:alert(4)',
    'JavaScript:alert(4)',
    'data:audio/wav;base64,UklGRg==',
    'blob:https://audio.example/1',
    'file:///etc/passwd',
    '/media/1.wav',
    'not a url',
  ])('gives %s neither to the element nor to the copies', async (source) => {
    const copies = fakeCopies();
    const player = browserAudioPlayer(media, copies);
    const states: string[] = [];
    player.onPlayerState((state) => states.push(state.processingState));
    // A refused address does not reject; setUrl resolves and the player stays idle.
    await player.setUrl(source);
    // Metadata and a pressed play are the two later steps that could still pass the address on, so
    // both are tried before checking.
    media.loadMetadata(3);
    await player.play();
    expect(media.src).toBe('');
    expect(copies.find).not.toHaveBeenCalled();
    expect(copies.keep).not.toHaveBeenCalled();
    expect(states[0]).toBe('idle');
  });

  it('plays a recorded copy through an object URL and downloads nothing', async () => {
    const copies = fakeCopies(new Blob(['RIFF']));
    const player = browserAudioPlayer(media, copies);
    await player.setUrl(URL_A);
    expect(media.src).toMatch(/^blob:/);
    media.loadMetadata(10);
    expect(copies.keep).not.toHaveBeenCalled();
    player.release();
  });

  it('falls back to the stream when the copy cannot be played, keeping a pressed play', async () => {
    const copies = fakeCopies(new Blob(['not audio']));
    const player = browserAudioPlayer(media, copies);
    await player.setUrl(URL_A);
    // Read before the error, because the fallback replaces the source and the test still needs the
    // old object URL to see it revoked.
    const copyUrl = media.src;
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    await player.play();
    media.fire('error');
    expect(media.src).toBe(URL_A);
    expect(revoke).toHaveBeenCalledWith(copyUrl);
    // One play is the press itself; the other is the player's own, repeated on the stream because
    // the new source would otherwise stay silent.
    expect(media.calls.filter((call) => call === 'play')).toHaveLength(2);
    media.loadMetadata(10);
    // The unplayable copy is downloaded anew, once the stream has shown by its metadata that it
    // loads.
    expect(copies.keep.mock.calls.map(([url]) => url)).toEqual([URL_A]);
  });

  it('leaves a stream that cannot be loaded idle and downloads nothing', async () => {
    const copies = fakeCopies();
    const player = browserAudioPlayer(media, copies);
    const states: string[] = [];
    player.onPlayerState((state) => states.push(state.processingState));
    await player.setUrl(URL_A);
    media.fire('loadstart');
    media.fire('error');
    expect(states).toEqual(['loading', 'idle']);
    expect(player.durationMs).toBeUndefined();
    expect(player.positionMs).toBe(0);
    expect(copies.keep).not.toHaveBeenCalled();
  });

  it.each([
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [62.5, 62_500],
  ])('reads a duration of %d s as %s ms', (seconds, expected) => {
    // Seconds become milliseconds, so 62.5 gives 62,500. NaN and infinity have no usable length
    // and both read as undefined.
    media.duration = seconds;
    expect(browserAudioPlayer(media, fakeCopies()).durationMs).toBe(expected);
  });

  it('never reports a position beyond a known duration', () => {
    const player = browserAudioPlayer(media, fakeCopies());
    // The duration is still NaN here, so nothing limits the position. Once it is 10 s, the same
    // 12.3 s reads as 10,000 ms.
    media.currentTime = 12.3;
    expect(player.positionMs).toBeCloseTo(12_300);
    media.duration = 10;
    expect(player.positionMs).toBe(10_000);
  });

  it('drops a seek made before the metadata has loaded, and clamps a later one', async () => {
    const player = browserAudioPlayer(media, fakeCopies());
    await player.setUrl(URL_A);
    // Without metadata the seek is dropped and not stored: the position is still 0 here, and only
    // the next call moves it to 4 s.
    player.seek(4_000);
    expect(media.currentTime).toBe(0);
    media.loadMetadata(10);
    player.seek(4_000);
    expect(media.currentTime).toBe(4);
    // 60 s lies beyond the duration of 10 s, so the element is set to the end.
    player.seek(60_000);
    expect(media.currentTime).toBe(10);
  });

  describe('while playing', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('reports positions repeatedly, and at playback events', async () => {
      const player = browserAudioPlayer(media, fakeCopies());
      const positions: number[] = [];
      player.onPosition((position) => positions.push(position));
      await player.play();
      const afterPlay = positions.length;
      expect(afterPlay).toBeGreaterThan(0);
      media.currentTime = 1;
      vi.advanceTimersByTime(1_000);
      // Asks for at least four reports in one second and leaves the exact interval open.
      expect(positions.length).toBeGreaterThanOrEqual(afterPlay + 4);
      player.pause();
      const afterPause = positions.length;
      vi.advanceTimersByTime(1_000);
      // The count stays the same over another second, so pausing has to stop the repeating reports
      // as well.
      expect(positions).toHaveLength(afterPause);
    });
  });

  describe('once the copy of the stream is recorded', () => {
    /** A stream at 50 s of 200, playing or not, whose download has just been recorded. */
    async function recordedAt(playing: boolean) {
      const copies = fakeCopies();
      // The first lookup misses, so the player streams; later ones find the blob, as they would
      // once the download has been recorded.
      copies.find.mockResolvedValueOnce(undefined).mockResolvedValue(new Blob(['RIFF']));
      const player = browserAudioPlayer(media, copies);
      const reports: unknown[] = [];
      await player.setUrl(URL_A);
      if (playing) await player.play();
      media.currentTime = 50;
      // This event starts the download, which the fake ends at once, and so sets off the move onto
      // the copy. The position therefore has to be set before it.
      media.loadMetadata(200);
      // Listening begins only now, so the reports hold what the move itself lets through and
      // nothing from the loading before it.
      player.onPosition((position) => reports.push(position));
      player.onPlayerState((state) => reports.push(state));
      await vi.waitFor(() => expect(media.src).toMatch(/^blob:/));
      return { player, reports };
    }

    /** What the element does on a new source: starts again, empty, paused. */
    function reload() {
      Object.assign(media, { currentTime: 0, duration: Number.NaN, readyState: 0, paused: true });
      media.fire('emptied');
      media.fire('loadstart');
      media.loadMetadata(200);
      // The fake does not turn a changed position into seek events, so the seek that the player
      // makes on metadata is played out by hand here.
      media.seeking = true;
      media.fire('seeking');
      media.readyState = 4;
      media.fire('canplay');
      media.seeking = false;
      media.fire('seeked');
    }

    it.each([true, false])(
      'moves onto the copy at the same position, playing %s, and shows nothing in between',
      async (playing) => {
        const { player, reports } = await recordedAt(playing);
        const copySource = media.src;
        expect(copySource).toMatch(/^blob:/);
        media.calls.length = 0;
        // The element now reads as empty, at 0 and paused. The player must answer with the
        // position and duration it held before the move, 50 s and 200 s, and report nothing.
        Object.assign(media, { currentTime: 0, duration: Number.NaN, readyState: 0, paused: true });
        media.fire('emptied');
        media.fire('loadstart');
        expect(player.positionMs).toBe(50_000);
        expect(player.durationMs).toBe(200_000);
        expect(reports).toEqual([]);
        media.loadMetadata(200);
        expect(media.currentTime).toBe(50);
        media.readyState = 4;
        media.fire('seeked');
        // The calls were cleared before the reload, so this play is the player starting the paused
        // element again. A player that was paused makes no call.
        expect(media.calls).toEqual(playing ? ['play'] : []);
        expect(media.src).toBe(copySource);
        // Only where it was, as it was.
        expect(new Set(reports.map((report) => JSON.stringify(report)))).toEqual(
          new Set([JSON.stringify({ playing, processingState: 'ready' }), '50000']),
        );
      },
    );

    it('takes a play, a pause and a seek made meanwhile', async () => {
      const { player } = await recordedAt(false);
      await player.play();
      // Wishes made during the move are held back and the later one wins: the position becomes 120
      // s instead of 50 s, and play, pause, play comes down to playing.
      player.seek(120_000);
      player.pause();
      await player.play();
      // None of the plays has reached the element yet; a single one follows when the copy has
      // loaded.
      expect(media.calls.filter((call) => call === 'play')).toEqual([]);
      reload();
      expect(media.currentTime).toBe(120);
      expect(media.calls.filter((call) => call === 'play')).toEqual(['play']);
    });

    it('goes back to the stream at the same position when the copy cannot be played', async () => {
      await recordedAt(true);
      // The copy fails before any of its metadata is in, so the 50 s can only come from what the
      // player held from the stream.
      media.fire('error');
      expect(media.src).toBe(URL_A);
      reload();
      expect(media.currentTime).toBe(50);
      expect(media.calls.at(-1)).toBe('play');
    });
  });

  it('plays at the speed given, keeping the pitch, also after a new source', async () => {
    const player = browserAudioPlayer(media, fakeCopies());
    // The fake starts with this off, so the player must have turned it on when it was made.
    expect(media.preservesPitch).toBe(true);
    player.setSpeed(1.5);
    // Loading a new source resets the playback rate to the default one, so the speed lasts only if
    // both are set.
    expect(media).toMatchObject({ playbackRate: 1.5, defaultPlaybackRate: 1.5 });
    expect(player.speed).toBe(1.5);
  });

  // Values outside 0 to 1 are clamped and NaN counts as full volume. The fake throws on such
  // values, so they have to be corrected before they reach the element.
  it.each([
    [0.25, 0.25],
    [0, 0],
    [-0.1, 0],
    [1.2, 1],
    [Number.NaN, 1],
  ])('sets a volume of %d as %d', (given, volume) => {
    const player = browserAudioPlayer(media, fakeCopies());
    player.setVolume(given);
    expect(media.volume).toBe(volume);
  });

  it('releases by pausing, removing the source and loading, then reports nothing', async () => {
    const player = browserAudioPlayer(media, fakeCopies(new Blob(['RIFF'])));
    const reports: unknown[] = [];
    player.onPosition((position) => reports.push(position));
    player.onPlayerState((state) => reports.push(state));
    await player.setUrl(URL_A);
    await player.play();
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    media.calls.length = 0;
    reports.length = 0;
    player.release();
    // The order matters: an element lets go of its media only when load is called after the source
    // has been removed.
    expect(media.calls).toEqual(['pause', 'remove src', 'load']);
    expect(revoke).toHaveBeenCalledOnce();
    media.fire('timeupdate');
    media.fire('ended');
    // The calls after release must reach neither the element nor the listeners, so both lists stay
    // as they were.
    await player.play();
    player.seek(1_000);
    expect(reports).toEqual([]);
    expect(media.calls).toEqual(['pause', 'remove src', 'load']);
  });

  it('gives nothing to the element when released while the copy was looked up', async () => {
    const player = browserAudioPlayer(media, fakeCopies());
    const loading = player.setUrl(URL_A);
    // Runs while setUrl is still waiting for the lookup. When that wait ends the player has to
    // notice the release, or it would load a source that nobody will free.
    player.release();
    await loading;
    expect(media.src).toBe('');
  });
});
