/** The base URL must be a plain http(s) address with a host and no credentials in it. */
export function validBackendConfig(url: string | null | undefined, key: string | null | undefined): boolean {
  if (!url || !key || key.trim() === '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return (
    (parsed.protocol === 'http:' || parsed.protocol === 'https:') &&
    parsed.hostname !== '' &&
    parsed.username === '' &&
    parsed.password === ''
  );
}

// Read as whole `process.env.EXPO_PUBLIC_*` expressions so the bundler can inline them at build time.
const backendUrl = process.env.EXPO_PUBLIC_SUPABASE_URL;
const backendKey = process.env.EXPO_PUBLIC_SUPABASE_KEY;

export const backendConfigured = validBackendConfig(backendUrl, backendKey);

/** The two settings, present only when both are accepted. */
export const backendSettings: { url: string; key: string } | null = backendConfigured
  ? { url: backendUrl as string, key: backendKey as string }
  : null;

/** The public address of a file in a storage bucket, built as the backend client's getPublicUrl does; null without a backend. */
export function publicStorageUrl(bucket: string, path: string): string | null {
  if (!backendSettings) return null;
  const base = backendSettings.url.trim();
  const storage = new URL('storage/v1', base.endsWith('/') ? base : `${base}/`).href;
  return encodeURI(`${storage}/object/public/${bucket}/${path.replace(/^\/+/, '')}`);
}
