import { useEffect, useState } from 'react';

/**
 * The value once it has stayed the same for `delay` ms (typing restarts the wait), and a way to take
 * a value at once, as a submit or a clear does.
 */
export function useDebouncedValue<T>(value: T, delay: number): [T, (now: T) => void] {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  return [settled, setSettled];
}
