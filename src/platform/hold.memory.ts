/** A door that test adapters can close, so that a call waits until the test opens it again. */
export function memoryHold() {
  let held: Promise<void> | null = null;
  let open: (() => void) | null = null;
  return {
    /** Resolves at once while open, or when the door opens. */
    pass: async () => {
      if (held) await held;
    },
    hold: () => {
      held = new Promise<void>((resolve) => {
        open = resolve;
      });
    },
    release: () => {
      open?.();
      held = null;
      open = null;
    },
  };
}
