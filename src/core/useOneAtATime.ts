import { useRef, useState } from 'react';

/**
 * Runs one piece of work at a time (a second press while one runs is ignored), with a busy flag and a message that
 * the work may set and that a failure replaces with `failureText`.
 */
export function useOneAtATime(failureText: string) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState('');
  const running = useRef(false);

  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setMessage('');
    try {
      await work();
    } catch {
      setMessage(failureText);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return { busy, message, setMessage, running, run };
}
