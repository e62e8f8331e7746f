// The browser tests drive the system's Chromium: CHROMIUM_PATH, or `chromium` on PATH. Run as a
// script, it makes sure there is one: when it is missing and this is a Debian machine on which we
// are root, Debian's `chromium` package is installed; otherwise it stops with what to do.
import { execFileSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { installDebianPackage } from './debianPackage';

const INSTRUCTION = 'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH';

export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    } catch {
      // try the next name
    }
  }
  return undefined;
}

/** The Chromium to drive; throws the one-line instruction when there is none. */
export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error(INSTRUCTION);
  return found;
}

function installWithApt(): boolean {
  return installDebianPackage('chromium', 'Chromium') && findChromium() !== undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!findChromium() && !installWithApt()) {
    console.error(INSTRUCTION);
    process.exit(1);
  }
}
