// The browser tests drive the system's Chromium: CHROMIUM_PATH, or `chromium` on PATH. Run as a
// script, it makes sure there is one: when it is missing and this is a Debian machine on which we
// are root, Debian's `chromium` package is installed; otherwise it stops with what to do.
import { execFileSync, spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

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
  const root = process.getuid?.() === 0;
  const apt = spawnSync('which', ['apt-get'], { stdio: 'ignore' }).status === 0;
  if (!root || !apt) return false;
  console.log('Chromium is missing: installing Debian\'s chromium package (apt-get)...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'chromium']]) {
    if (spawnSync('apt-get', args, { stdio: 'inherit', env }).status !== 0) return false;
  }
  return findChromium() !== undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (!findChromium() && !installWithApt()) {
    console.error(INSTRUCTION);
    process.exit(1);
  }
}
