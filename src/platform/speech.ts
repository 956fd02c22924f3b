import * as Speech from 'expo-speech';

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

// The phones' engine, through expo-speech. Each text read gets a turn; a callback of an earlier turn (a text cut
// short by the next one or by stop) is ignored.
let turn = 0;

export const speech: SpeechService = {
  async voices() {
    try {
      const voices = await Speech.getAvailableVoicesAsync();
      return voices.map((voice) => ({ id: voice.identifier, name: voice.name, language: voice.language.replace('_', '-') }));
    } catch {
      return [];
    }
  },

  speak(request, events) {
    const mine = ++turn;
    const current = () => mine === turn;
    Speech.speak(request.text, {
      language: request.language,
      voice: request.voice,
      rate: request.rate,
      onDone: () => {
        if (current()) events.done();
      },
      onError: () => {
        if (current()) events.failed();
      },
    });
  },

  stop() {
    turn += 1;
    void Speech.stop();
  },
};
