import { performance } from 'node:perf_hooks';

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * A timer of medians: each measure runs `warmUp` unmeasured rounds and then `rounds` measured ones. Every round runs
 * `prepare` unmeasured before `task`; both get the round's number (0, 1, … over all rounds), so rounds can use
 * fresh keys.
 */
export function measurer({ rounds, warmUp }) {
  return async function measure(task, prepare = async () => {}) {
    const times = [];
    for (let i = 0; i < warmUp + rounds; i++) {
      await prepare(i);
      const start = performance.now();
      await task(i);
      if (i >= warmUp) times.push(performance.now() - start);
    }
    return median(times);
  };
}
