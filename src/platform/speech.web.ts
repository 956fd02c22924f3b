/*
 * Reads text aloud through the browser's speech synthesis and lists its voices. One module-wide
 * `current` holds the utterance still wanted: speaking replaces it, stopping clears it, and
 * reaching its end or failing empties it before the caller hears.
 */
import type { SpeechService, SpeechVoice } from './speech';

// Browsers fill their voice list after start-up; a browser that never does has none to offer.
const voicesWait = 1500;

function synthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window ? window.speechSynthesis : null;
}

function listed(engine: SpeechSynthesis): SpeechVoice[] {
  // The `voiceURI` serves as the id that `speak` looks up again; a tag like "pt_BR" becomes
  // "pt-BR".
  return engine.getVoices().map((voice) => ({ id: voice.voiceURI, name: voice.name, language: voice.lang.replace('_', '-') }));
}

let current: SpeechSynthesisUtterance | null = null;

export const speech: SpeechService = {
  async voices() {
    const engine = synthesis();
    if (!engine) return [];
    const now = listed(engine);
    if (now.length > 0) return now;
    // The event or the 1500 ms timer, whichever comes first, cancels the other; a list still empty
    // then resolves as [].
    return new Promise((resolve) => {
      const finish = () => {
        clearTimeout(timer);
        engine.removeEventListener('voiceschanged', finish);
        resolve(listed(engine));
      };
      const timer = setTimeout(finish, voicesWait);
      engine.addEventListener('voiceschanged', finish);
    });
  },

  speak(request, events) {
    const engine = synthesis();
    const voice = engine?.getVoices().find((candidate) => candidate.voiceURI === request.voice);
    // Failing here leaves `current` untouched, so a text already being read goes on.
    if (!engine || !voice) {
      events.failed();
      return;
    }
    const utterance = new SpeechSynthesisUtterance(request.text);
    utterance.voice = voice;
    utterance.lang = request.language;
    utterance.rate = request.rate;
    // Only the utterance still wanted reports back: cancelling fires events on the old one.
    utterance.onend = () => {
      if (current === utterance) {
        current = null;
        events.done();
      }
    };
    utterance.onerror = () => {
      if (current === utterance) {
        current = null;
        events.failed();
      }
    };
    // Replaced before `cancel`, so the old utterance's events no longer match.
    current = utterance;
    engine.cancel();
    engine.speak(utterance);
  },

  stop() {
    current = null;
    synthesis()?.cancel();
  },
};
