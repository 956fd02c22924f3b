import { useEffect, useState } from 'react';

/** Sending of e-mails is held back this long after one was sent or refused for its rate. */
export const cooldownMs = 60_000;

/** A 60 s hold: seconds left counts 60 down to 1, refreshed every second while it runs. */
export function useCooldown() {
  const [end, setEnd] = useState(0);
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (end === 0) return;
    const timer = setInterval(() => {
      const current = Date.now();
      setNow(current);
      if (current >= end) setEnd(0);
    }, 1000);
    return () => clearInterval(timer);
  }, [end]);
  const start = () => {
    const current = Date.now();
    setNow(current);
    setEnd(current + cooldownMs);
  };
  return { secondsLeft: Math.max(0, Math.ceil((end - now) / 1000)), start };
}
