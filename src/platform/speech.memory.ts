import type { SpeechEvents, SpeechRequest, SpeechService, SpeechVoice } from './speech';

export interface MemorySpeech extends SpeechService {
  /** Every text given to the engine, oldest first. */
  spoken(): readonly SpeechRequest[];
  /** What is being read now, if anything. */
  speaking(): SpeechRequest | null;
  /** The engine reaches the end of what it is reading. */
  finish(): void;
  /** The engine gives up on what it is reading. */
  breakDown(): void;
  setVoices(voices: SpeechVoice[]): void;
  reset(): void;
}

export const someVoices: SpeechVoice[] = [
  { id: 'pt-voice', name: 'Luciana', language: 'pt-BR' },
  { id: 'en-voice', name: 'Samantha', language: 'en-US' },
];

/** Speech output cannot run under Node: this records what would be heard. */
export function memorySpeech(): MemorySpeech {
  let voices = someVoices;
  let spoken: SpeechRequest[] = [];
  let now: { request: SpeechRequest; events: SpeechEvents } | null = null;
  const end = (how: 'done' | 'failed') => {
    const ending = now;
    now = null;
    if (ending) ending.events[how]();
  };
  return {
    voices: async () => voices,
    speak(request, events) {
      spoken.push(request);
      now = { request, events };
    },
    stop() {
      now = null;
    },
    spoken: () => spoken,
    speaking: () => now?.request ?? null,
    finish: () => end('done'),
    breakDown: () => end('failed'),
    setVoices(next) {
      voices = next;
    },
    reset() {
      voices = someVoices;
      spoken = [];
      now = null;
    },
  };
}

export const speech: MemorySpeech = memorySpeech();
