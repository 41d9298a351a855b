// Finds (or, as root, installs from Debian) the outside programs the tests need.
import { execSync, spawnSync } from 'node:child_process';

function onPath(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { encoding: 'utf8' }).stdout.trim();
}

let aptUpdated = false;
function aptInstall(pkg) {
  if (!aptUpdated) {
    execSync('apt-get update -qq', { stdio: 'inherit' });
    aptUpdated = true;
  }
  execSync(`DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkg}`, { stdio: 'inherit' });
}

const NEEDS = [
  { cmd: 'chromium', pkg: 'chromium', env: 'CHROMIUM_PATH' },
  { cmd: 'ffmpeg', pkg: 'ffmpeg' },
  { cmd: 'ffprobe', pkg: 'ffmpeg' },
  { cmd: 'pdftotext', pkg: 'poppler-utils' },
  { cmd: 'sox', pkg: 'sox' },
  { cmd: 'espeak-ng', pkg: 'espeak-ng' },
  { cmd: 'iconv', pkg: 'libc-bin' },
  { cmd: 'tesseract', pkg: 'tesseract-ocr tesseract-ocr-ara', check: () => /\bara\b/.test(langs()) },
];

/** The languages tesseract reads here (empty when it is missing). */
function langs() {
  return spawnSync('tesseract', ['--list-langs'], { encoding: 'utf8' }).stdout || '';
}

/** Makes sure every tool is there; returns false (after one line saying what to install) when one is missing. */
export function ensureTools() {
  const isRoot = process.getuid?.() === 0;
  for (const n of NEEDS) {
    if (n.env && process.env[n.env]) continue;
    if ((onPath(n.cmd) || (n.cmd === 'chromium' && onPath('chromium-browser'))) && (!n.check || n.check())) continue;
    if (!isRoot) {
      console.log(`Missing ${n.cmd}: install the Debian package "${n.pkg}" (apt-get install ${n.pkg}) or set ${n.env || 'PATH'}.`);
      return false;
    }
    console.log(`Installing ${n.pkg} …`);
    try {
      aptInstall(n.pkg);
    } catch {
      console.log(`Could not install ${n.pkg}: install it with apt-get install ${n.pkg}.`);
      return false;
    }
  }
  return true;
}

/** The Chromium to drive: CHROMIUM_PATH, else the first one on PATH, else undefined. */
export function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const p = onPath(name);
    if (p) return p;
  }
  return undefined;
}
