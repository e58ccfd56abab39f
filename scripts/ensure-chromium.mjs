// Before the browser tests: finds Chromium (CHROMIUM_PATH or on PATH); when it is missing and this
// runs as root on a Debian-like machine, installs Debian's chromium package. Plain JavaScript so it
// runs on any Node.
import { execFileSync, spawnSync } from 'node:child_process';

function found() {
  if (process.env.CHROMIUM_PATH) return true;
  return ['chromium', 'chromium-browser'].some((name) => spawnSync('which', [name]).status === 0);
}

if (!found()) {
  if (process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0) {
    console.log("Chromium is missing: installing Debian's chromium package");
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    });
  } else {
    console.error(
      'Chromium is missing: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH',
    );
    process.exit(1);
  }
}
