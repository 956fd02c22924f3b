import { useCallback, useEffect, useRef, useState } from 'react';
import { useScreenActive } from '../../core/useScreenActive';
import { speech, type SpeechVoice } from '../../platform/speech';
import type { BibleRepository, VerseRow } from '../bibleRepository';
import { openVerse, translationLanguage, type Reference, type ReferenceFields } from '../references';

export const speechRates = [0.75, 1, 1.25, 1.5] as const;

export type ListeningState = 'idle' | 'starting' | 'reading' | 'paused' | 'noVoice' | 'failed';

/** A voice for the language: the same region first, then the same language; never another language. */
export function pickVoice(voices: readonly SpeechVoice[], language: string): SpeechVoice | null {
  const wanted = language.toLowerCase();
  const base = wanted.split('-')[0];
  return (
    voices.find((voice) => voice.language.toLowerCase() === wanted) ??
    voices.find((voice) => voice.language.toLowerCase().split('-')[0] === base) ??
    null
  );
}

const chapterOf = (reference: ReferenceFields) => `${reference.translation}:${reference.book}:${reference.chapter}`;

// The next chapter opens as a new reader in place of this one; this hands the listening over to it.
let carried: { chapter: string; rate: number; voice: SpeechVoice } | null = null;

/** Reads the chapter aloud verse by verse, going on to the next chapter at its end. */
export function useChapterListening(
  reference: Reference | null,
  rows: readonly VerseRow[] | null,
  bible: Pick<BibleRepository, 'adjacent'>,
) {
  const active = useScreenActive();
  const [state, setState] = useState<ListeningState>('idle');
  const [index, setIndex] = useState(0);
  const [rate, setRate] = useState<number>(1);
  const voice = useRef<SpeechVoice | null>(null);
  const chapter = reference ? chapterOf(reference) : null;
  const latest = useRef({ reference, rows, rate });
  latest.current = { reference, rows, rate };

  const start = useCallback(async () => {
    const { reference: from, rows: shown } = latest.current;
    if (!from || !shown?.length) return;
    setState('starting');
    let found: SpeechVoice | null = null;
    try {
      found = pickVoice(await speech.voices(), translationLanguage[from.translation]);
    } catch {
      found = null;
    }
    if (latest.current.reference !== from) return;
    if (!found) {
      setState('noVoice');
      return;
    }
    voice.current = found;
    const at = shown.findIndex((row) => row.verse === from.verse);
    setIndex(Math.max(0, at));
    setState('reading');
  }, []);

  // A chapter reached by reading on starts reading at once; any other change of chapter ends the listening.
  const hasRows = (rows?.length ?? 0) > 0;
  useEffect(() => {
    if (!chapter || !hasRows) return;
    if (carried?.chapter === chapter) {
      voice.current = carried.voice;
      setRate(carried.rate);
      carried = null;
      setIndex(0);
      setState('reading');
      return;
    }
    setState((now) => (now === 'reading' || now === 'paused' || now === 'starting' ? 'idle' : now));
  }, [chapter, hasRows]);

  const readOn = useCallback(async () => {
    const { reference: from, rate: speed } = latest.current;
    setState('idle');
    if (!from || !voice.current) return;
    try {
      const target = await bible.adjacent(from, 1);
      if (!target) return;
      carried = { chapter: chapterOf(target), rate: speed, voice: voice.current };
      openVerse(target, true);
    } catch {
      setState('failed');
    }
  }, [bible]);

  useEffect(() => {
    const row = rows?.[index];
    if (state !== 'reading' || !row || !voice.current || !reference) return;
    speech.speak(
      { text: row.text, language: translationLanguage[reference.translation], voice: voice.current.id, rate },
      {
        done: () => {
          if (index + 1 < (latest.current.rows?.length ?? 0)) setIndex(index + 1);
          else void readOn();
        },
        failed: () => setState('failed'),
      },
    );
    // A new verse, speed or state cuts the current one short.
    return () => speech.stop();
  }, [state, index, rate, rows, reference, readOn]);

  // The same rule as the ambient sound: nothing is heard while the reader is not seen.
  useEffect(() => {
    if (!active) setState((now) => (now === 'reading' || now === 'starting' ? 'paused' : now));
  }, [active]);

  useEffect(() => () => speech.stop(), []);

  const step = useCallback(
    (by: 1 | -1) => setIndex((now) => Math.min(Math.max(0, now + by), Math.max(0, (latest.current.rows?.length ?? 1) - 1))),
    [],
  );

  const listening = state === 'reading' || state === 'paused';
  return {
    state,
    rate,
    /** The index in the chapter's rows of the verse being read, while there is one. */
    readingIndex: listening ? index : null,
    readingVerse: listening ? (rows?.[index]?.verse ?? null) : null,
    start,
    pause: () => setState((now) => (now === 'reading' ? 'paused' : now)),
    resume: () => setState((now) => (now === 'paused' ? 'reading' : now)),
    stop: () => setState('idle'),
    next: () => step(1),
    previous: () => step(-1),
    cycleRate: () => setRate((now) => speechRates[(speechRates.indexOf(now as never) + 1) % speechRates.length]!),
  };
}

export type ChapterListening = ReturnType<typeof useChapterListening>;
