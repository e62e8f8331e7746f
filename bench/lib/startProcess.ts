import { type ChildProcess, spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The service's own listening pattern, as `npm run serve` prints it. */
export const SERVICE_LISTENING = /listening on (http:\/\/127\.0\.0\.1:\d+)/;

/**
 * Runs a TypeScript entry point of the repository in its own process and resolves with the address
 * it prints (the first group of `pattern`), so that it is measured apart from the bench's own work.
 */
export function startProcess(args: string[], env: Record<string, string>, pattern: RegExp, timeoutMs = 60_000): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: repoRoot, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error(`no address from ${args.join(' ')}:\n${output}`)), timeoutMs);
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve({ child, url: match[1]! });
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', read);
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} stopped (${code}):\n${output}`)));
  });
}
