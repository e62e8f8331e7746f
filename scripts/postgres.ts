// The PostgreSQL tests and benchmarks start a throwaway cluster from the machine's PostgreSQL
// programs: PG_BIN, or the newest /usr/lib/postgresql/<version>/bin. Run as a script, it makes
// sure there are some: when they are missing and this is a Debian machine on which we are root,
// Debian's `postgresql` package is installed; otherwise it stops with what to do.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { installDebianPackage } from './debianPackage';

const INSTRUCTION = 'PostgreSQL not found: install it (apt-get install -y postgresql) or set PG_BIN to the folder of initdb and postgres';
const DEBIAN_PLACE = '/usr/lib/postgresql';

function hasPrograms(folder: string): boolean {
  return ['initdb', 'postgres'].every((name) => fs.existsSync(path.join(folder, name)));
}

export function findPostgresBin(): string | undefined {
  if (process.env.PG_BIN) return hasPrograms(process.env.PG_BIN) ? process.env.PG_BIN : undefined;
  let versions: string[] = [];
  try {
    versions = fs.readdirSync(DEBIAN_PLACE);
  } catch {
    return undefined;
  }
  const newestFirst = versions.filter((name) => /^\d+$/.test(name)).sort((a, b) => Number(b) - Number(a));
  return newestFirst.map((version) => path.join(DEBIAN_PLACE, version, 'bin')).find(hasPrograms);
}

/** The folder of initdb and postgres; throws the one-line instruction when there is none. */
export function postgresBin(): string {
  const found = findPostgresBin();
  if (!found) throw new Error(INSTRUCTION);
  return found;
}

function installWithApt(): boolean {
  // The package's own cluster is not needed: the tests start theirs in a temporary folder.
  return installDebianPackage('postgresql', 'PostgreSQL') && findPostgresBin() !== undefined;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  if (process.env.PG_BIN && !findPostgresBin()) {
    // The folder was chosen by hand: installing a package would not put the programs there.
    console.error(`PG_BIN (${process.env.PG_BIN}) has no initdb and postgres: set it to their folder, or unset it`);
    process.exit(1);
  }
  if (!findPostgresBin() && !installWithApt()) {
    console.error(INSTRUCTION);
    process.exit(1);
  }
}
