// Makes sure a Chromium is there for the browser tests: installs Debian's package when it is missing
// and apt-get can be used; otherwise says what to install.
import { spawnSync } from 'node:child_process';
import { findChromium } from './lib/chromium';

if (!findChromium()) {
  const canApt = process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get']).status === 0;
  if (canApt && !process.env.CHROMIUM_PATH) {
    console.log('zolu: installing Debian chromium for the browser tests...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    const install =
      update.status === 0 &&
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
        stdio: 'inherit',
        env,
      });
    if (!install || install.status !== 0) console.error('zolu: apt-get could not install chromium');
  }
  if (!findChromium()) {
    console.error(
      'zolu: no Chromium found for the browser tests. Install the Debian package "chromium" ' +
        '(apt-get install chromium) or set CHROMIUM_PATH to a Chromium executable.',
    );
    process.exit(1);
  }
}
