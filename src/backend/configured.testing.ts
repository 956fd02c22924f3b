// Imported first by a component test, so the backend settings exist when the configuration is read.
export const fixtureBackendUrl = 'https://backend.example.test';
export const fixtureStorageKey = 'sb-backend-auth-token';
process.env.EXPO_PUBLIC_SUPABASE_URL = fixtureBackendUrl;
process.env.EXPO_PUBLIC_SUPABASE_KEY = 'sb_publishable_0123456789abcdefghijklmnopqrstuv';
