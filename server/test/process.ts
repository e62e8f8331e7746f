import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Starts `server/src/main.ts` in a process of its own on `dataDir` and waits for its address.
 * Node loads tsx in that same process, so a kill reaches the service itself, not a launcher.
 * `nodeFlags` go to node, e.g. a heap ceiling; `args` to the service (`--demo`), `env` adds settings.
 */
export function startServiceProcess(
  dataDir: string,
  nodeFlags: string[] = [],
  extra: { args?: string[]; env?: Record<string, string> } = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, [...nodeFlags, '--import', 'tsx', 'server/src/main.ts', ...(extra.args ?? [])], {
    cwd: repoRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...extra.env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`the service did not start:\n${output}`)), 30_000);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /VYRA service listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1]! });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`the service stopped (${code}):\n${output}`)));
  });
}

/** Kills the process unless it has already stopped. */
export function stopProcess(child: ChildProcess): void {
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
}

/** Message rates out of the way, for tests that send far faster than anyone types. */
export const UNLIMITED_MESSAGES = { MESSAGES_PER_MINUTE: '1000000000', MESSAGES_PER_DAY: '1000000000' };
