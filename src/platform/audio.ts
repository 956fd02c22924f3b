import type { AudioSource } from 'expo-audio';

/** One sound, loaded once and played in a loop. */
export interface LoopPlayer {
  /** Whether the sound has loaded and can play. */
  loaded(): boolean;
  /** Calls the listener when the sound has loaded; returns the unsubscribe. */
  onLoaded(listener: () => void): () => void;
  setVolume(volume: number): void;
  play(): void;
  pause(): void;
  /** Frees the player; it is not used afterwards. */
  release(): void;
}

/** One short sound, played from its start each time it is wanted. */
export interface EffectPlayer extends LoopPlayer {
  /** Back to the start, so the next play is heard whole. */
  rewind(): Promise<void>;
}

export interface AudioService {
  /** Sounds that keep the user company: silent in silent mode, never in the background, mixed with other apps. */
  setAmbientMode(): Promise<void>;
  /** A looping player of the source. */
  loop(source: AudioSource): LoopPlayer;
  /** A player of the source that plays it once. */
  effect(source: AudioSource): EffectPlayer;
}

type ExpoAudio = typeof import('expo-audio');

function expoAudio(): ExpoAudio {
  // Loaded on first use, so screens that never play a sound do not reach the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use
  return require('expo-audio') as ExpoAudio;
}

export const audio: AudioService = {
  setAmbientMode: () =>
    expoAudio().setAudioModeAsync({
      playsInSilentMode: false,
      shouldPlayInBackground: false,
      interruptionMode: 'mixWithOthers',
    }),

  loop(source) {
    const player = expoAudio().createAudioPlayer(source);
    player.loop = true;
    return {
      loaded: () => player.isLoaded,
      onLoaded(listener) {
        const subscription = player.addListener('playbackStatusUpdate', (status) => {
          if (status.isLoaded) listener();
        });
        return () => subscription.remove();
      },
      setVolume(volume) {
        player.volume = volume;
      },
      play: () => player.play(),
      pause: () => player.pause(),
      release: () => player.remove(),
    };
  },

  effect(source) {
    const player = expoAudio().createAudioPlayer(source);
    return {
      loaded: () => player.isLoaded,
      onLoaded(listener) {
        const subscription = player.addListener('playbackStatusUpdate', (status) => {
          if (status.isLoaded) listener();
        });
        return () => subscription.remove();
      },
      setVolume(volume) {
        player.volume = volume;
      },
      rewind: () => player.seekTo(0),
      play: () => player.play(),
      pause: () => player.pause(),
      release: () => player.remove(),
    };
  },
};
