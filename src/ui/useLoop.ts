import { useEffect } from 'react';
import { Animated } from 'react-native';

/**
 * Runs the animation made by `build` in a loop while `running` holds, rebuilding it when a value
 * in `shape` changes. Stopped, the value stands at 0.
 */
export function useLoop(value: Animated.Value, running: boolean, build: () => Animated.CompositeAnimation, shape: readonly unknown[]) {
  useEffect(() => {
    value.setValue(0);
    if (!running) return;
    const loop = Animated.loop(build());
    loop.start();
    return () => {
      loop.stop();
      value.setValue(0);
    };
    // `build` is a fresh closure on every draw; what it depends on is listed in `shape`.
  }, [value, running, ...shape]); // eslint-disable-line react-hooks/exhaustive-deps
}
