// The local backend in a child process, run as `npm run backend` runs it (`node --import tsx local-backend/main.ts`):
// `npm start` and the suites that check what it serves start it through here, so a module that the backend
// loads on demand (an edge function's handler.ts) loads for all of them alike.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Starts the backend and waits for the lines it prints once it answers. Its output goes to `onOutput`
 * (the caller's own output by default), since that is where it prints e-mailed codes and links.
 * @param {{ args?: string[], env?: Record<string, string | undefined>, onOutput?: (text: string) => void }} [options]
 * @returns {Promise<{ url: string, publishableKey: string, exited: Promise<number | null>, stop: () => Promise<void> }>}
 */
export function startBackendProcess({ args = [], env = process.env, onOutput = (text) => process.stdout.write(text) } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'local-backend/main.ts', ...args], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  // Should the caller end without stopping it, the backend must not outlive it (and still closes its database).
  const orphaned = () => child.kill('SIGTERM');
  process.once('exit', orphaned);
  const stop = async () => {
    process.off('exit', orphaned);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  let output = '';
  return new Promise((resolve, reject) => {
    const take = (chunk) => {
      const text = chunk.toString();
      onOutput(text);
      if (output === null) return;
      output += text;
      const url = /Local backend at (\S+)/.exec(output)?.[1];
      const publishableKey = /publishable key: (\S+)/.exec(output)?.[1];
      if (url && publishableKey) {
        output = null;
        resolve({ url, publishableKey, exited, stop });
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    child.once('error', reject);
    exited.then((code) => {
      process.off('exit', orphaned);
      if (output !== null) reject(new Error(`LOCAL_BACKEND_EXITED ${code}: ${output.slice(-2000)}`));
    });
  });
}
