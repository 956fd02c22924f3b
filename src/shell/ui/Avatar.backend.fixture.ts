// Imported first by a test file so the backend settings exist when the configuration module is read.
export const fixtureBackendUrl = 'https://backend.example.test';
process.env.EXPO_PUBLIC_SUPABASE_URL = fixtureBackendUrl;
process.env.EXPO_PUBLIC_SUPABASE_KEY = 'sb_publishable_0123456789abcdefghijklmnopqrstuv';
