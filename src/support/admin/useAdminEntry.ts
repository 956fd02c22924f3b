/** The hidden way into the administration console; it opens nothing until the console exists. */
export function useAdminEntry(): () => void {
  return noop;
}

function noop() {}
