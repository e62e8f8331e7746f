import { spawnSync } from 'node:child_process';

/**
 * Installs one of Debian's packages with apt-get, when this is a Debian machine on which we are
 * root; false when that is not possible here or the install failed.
 */
export function installDebianPackage(name: string, what: string): boolean {
  const root = process.getuid?.() === 0;
  const apt = spawnSync('which', ['apt-get'], { stdio: 'ignore' }).status === 0;
  if (!root || !apt) return false;
  console.log(`${what} is missing: installing Debian's ${name} package (apt-get)...`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return [['update'], ['install', '-y', '--no-install-recommends', name]].every(
    (args) => spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0,
  );
}
