// Runs after every install. expo-sqlite's web worker gives up for the page's whole life when the
// browser storage is still locked by the previous page's worker (right after a reload or a
// navigation): every query then fails. The patch waits for the lock instead. It is applied to the
// worker's source, which the web build bundles, and checks that it found what it expected.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';

const file = 'node_modules/expo-sqlite/web/worker.ts';
const marker = 'createPersistentPool';
const original = '      _vfs = await AccessHandlePoolVFS.create(VFS_NAME_PERSISTENT, module);';
const replacement = '      _vfs = await createPersistentPool(module);';
const helper = `
// Added by the app's install step: wait while another page's worker still holds the storage.
async function ${marker}(module: any): Promise<AccessHandlePoolVFS> {
  for (let attempt = 1; ; attempt++) {
    const vfs = new AccessHandlePoolVFS(VFS_NAME_PERSISTENT, module);
    try {
      await vfs.isReady();
      return vfs;
    } catch (error: any) {
      // Handles opened before the failure belong to this worker; free them before trying again.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await vfs.close().catch(() => undefined);
      if (attempt >= 60 || error?.name !== 'NoModificationAllowedError') throw error;
    }
  }
}
`;

if (!existsSync(file)) process.exit(0);
const source = readFileSync(file, 'utf8');
if (source.includes(marker)) process.exit(0);
if (!source.includes(original)) {
  console.error(`patch-dependencies: ${file} has changed; review the storage-lock patch`);
  process.exit(1);
}
writeFileSync(file, source.replace(original, replacement) + helper);
console.log(`patch-dependencies: patched ${file}`);
