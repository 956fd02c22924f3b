// Imported first by a component test that runs as a build without backend settings.
delete process.env.EXPO_PUBLIC_SUPABASE_URL;
delete process.env.EXPO_PUBLIC_SUPABASE_KEY;
export {};
