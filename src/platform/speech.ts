/** A voice of the device's speech engine. */
export interface SpeechVoice {
  id: string;
  name: string;
  /** A BCP 47 tag such as "pt-BR". */
  language: string;
}

export interface SpeechRequest {
  text: string;
  language: string;
  /** The id of the voice to read with. */
  voice: string;
  /** 1 is the engine's normal speed. */
  rate: number;
}

export interface SpeechEvents {
  /** The text was read to its end. */
  done(): void;
  /** The engine could not read it. */
  failed(): void;
}

/** The device's own text-to-speech engine. */
export interface SpeechService {
  voices(): Promise<SpeechVoice[]>;
  /** Reads one text; a later `speak` or `stop` cuts it short, and a text cut short reports nothing. */
  speak(request: SpeechRequest, events: SpeechEvents): void;
  stop(): void;
}

// The phones' engine is reached through expo-speech, which this build does not include yet: until it is
// added, no voice is offered and the reader says so instead of reading.
export const speech: SpeechService = {
  voices: async () => [],
  speak: (_request, events) => events.failed(),
  stop: () => undefined,
};
