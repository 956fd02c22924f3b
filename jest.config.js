module.exports = {
  preset: 'jest-expo',
  // Screens render over the real databases; a slower CI machine needs headroom.
  testTimeout: 20000,
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|standard-navigation|@tanstack/.*|i18next|react-i18next|zod))',
  ],
};
