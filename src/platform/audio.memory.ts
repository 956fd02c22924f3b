import type { AudioService, EffectPlayer } from './audio';

export interface MemoryPlayer extends EffectPlayer {
  readonly source: unknown;
  /** Whether it was made to loop (`loop`) or to play once (`effect`). */
  readonly looping: boolean;
  /** How many times it started playing, and how many times it was rewound. */
  readonly plays: number;
  readonly rewinds: number;
  readonly playing: boolean;
  readonly volume: number;
  readonly released: boolean;
  /** The sound finishes loading, as the device would report it. */
  finishLoading(): void;
}

export interface MemoryAudio extends AudioService {
  /** Every player made so far, oldest first. */
  players(): readonly MemoryPlayer[];
  /** How many times the audio mode was set. */
  modeCalls(): number;
  /** Makes every later call of the named kind throw (or the mode call reject), as a broken device would. */
  fail(kind: 'mode' | 'play' | 'pause' | null): void;
  reset(): void;
}

/** Audio output cannot run under Node: this records what would be heard. */
export function memoryAudio(): MemoryAudio {
  let made: MemoryPlayer[] = [];
  let modes = 0;
  let failing: 'mode' | 'play' | 'pause' | null = null;

  function player(source: unknown, looping: boolean): MemoryPlayer {
    let loaded = false;
    let playing = false;
    let plays = 0;
    let rewinds = 0;
    let volume = 1;
    let released = false;
    const listeners = new Set<() => void>();
    return {
      source,
      looping,
      get plays() {
        return plays;
      },
      get rewinds() {
        return rewinds;
      },
      get playing() {
        return playing;
      },
      get volume() {
        return volume;
      },
      get released() {
        return released;
      },
      loaded: () => loaded,
      onLoaded(listener) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      finishLoading() {
        loaded = true;
        listeners.forEach((notify) => notify());
      },
      setVolume(next) {
        volume = next;
      },
      play() {
        if (failing === 'play') throw new Error('AUDIO_FAILED');
        if (loaded && !released && !playing) {
          playing = true;
          plays += 1;
        }
      },
      async rewind() {
        rewinds += 1;
      },
      pause() {
        if (failing === 'pause') throw new Error('AUDIO_FAILED');
        playing = false;
      },
      release() {
        released = true;
        playing = false;
      },
    };
  }

  return {
    async setAmbientMode() {
      modes += 1;
      if (failing === 'mode') throw new Error('AUDIO_FAILED');
    },
    loop(source) {
      const created = player(source, true);
      made.push(created);
      return created;
    },
    effect(source) {
      const created = player(source, false);
      made.push(created);
      return created;
    },
    players: () => made,
    modeCalls: () => modes,
    fail(kind) {
      failing = kind;
    },
    reset() {
      made = [];
      modes = 0;
      failing = null;
    },
  };
}

export const audio: MemoryAudio = memoryAudio();
