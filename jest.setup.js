// jest setup: shared across component tests

// expo-sqlite's native module does not exist under Node, so the personal database's platform adapter
// opens better-sqlite3 instead, running the same SQL. In memory, one connection serves both roles (as
// on the web), and every test file starts with an empty database.
jest.mock('./src/platform/personalDb', () => {
  const { openNodeDb } = require('./src/platform/db.node');
  return { personalOneConnection: true, openPersonalDb: async () => openNodeDb(':memory:') };
});
// Native safe-area measurements do not exist under Node; the library ships this stand-in.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// Device network state and the secure store have no native modules under Node; tests drive
// their in-memory stand-ins.
jest.mock('./src/platform/network', () => require('./src/platform/network.memory'));
jest.mock('./src/platform/secureStore', () => require('./src/platform/secureStore.node'));
