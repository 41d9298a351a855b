// The device bridge: the only code that talks to the phone's native shell. Outside the shell only
// keep-awake does anything; inside it, files go to the shell's cache in Base64 chunks and from there
// to the gallery or the share sheet, and printing, the status bar and the back button go to the shell.
import '../styles/native.css';
import { register } from '../qv';
import { findHost, type QelvarHost } from './host';
import { toast as pageToast } from './toast';
import { openDialogs, setDownload, download as toolkitDownload } from './toolkit';

/** 3 MiB: a multiple of 3, so every chunk but the last encodes without "=" padding. */
export const CHUNK = 3 * 1024 * 1024;
const DIR = 'CACHE' as const;

export const SAVED_MSG = 'تم الحفظ في الصور ✓';
export const PERMISSION_MSG = 'يرجى السماح بالوصول إلى الصور من الإعدادات';
export const SAVE_FAIL_LEAD = 'تعذّر الحفظ: ';
export const PRINT_FAIL_LEAD = 'تعذّرت الطباعة: ';

type Toast = (message: string, kind?: '' | 'err') => void;

export interface Bridge {
  isNative: boolean;
  platform: string;
  keepAwake(on: boolean): Promise<void>;
  /** Writes the data into the shell's cache; completes with the file's address. Null outside the shell. */
  fileFromBlob: ((data: Blob, name: string) => Promise<string>) | null;
  saveToGallery: ((data: Blob, name: string) => Promise<string>) | null;
  shareFile: ((data: Blob, name: string, title?: string) => Promise<void>) | null;
  /** Never fails inside the shell: failures become toasts. */
  download: (data: Blob, name: string) => void | Promise<void>;
  /** The shell's print; null outside the shell. */
  print: (() => Promise<void>) | null;
  /** What one press of the system back button does; null outside the shell. */
  back: (() => Promise<void>) | null;
}

/** Control characters other than white space, and the marks that reorder text (U+202E turns "exe.mp4" around). */
const INVISIBLE = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * The name shown to the user: invisible and reordering characters dropped, unsafe characters and
 * runs of white space made one "_", at most 120 characters with the extension always kept.
 */
export function safeName(name: string): string {
  const clean = String(name ?? '').replace(INVISIBLE, '');
  const ext = /\.[A-Za-z0-9]{2,5}$/.exec(clean)?.[0] ?? '';
  const stem = clean.slice(0, clean.length - ext.length).trim().replace(/[\\/:*?"<>|\s]+/g, '_');
  if (!stem && !ext) return 'file';
  return Array.from(stem).slice(0, 120 - ext.length).join('') + ext;
}

/** A title for the share sheet: one line of visible text. */
export function safeTitle(title: string): string {
  return String(title ?? '').replace(INVISIBLE, '').replace(/\s+/g, ' ').trim();
}

/**
 * The last extension when it is 2 to 5 Latin letters or digits, lower-cased; otherwise "bin". The app's
 * own project files keep ".qelvar", longer as it is, or the file shared on would not open here again.
 */
export function cacheExt(name: string): string {
  if (/\.qelvar$/i.test(name || '')) return 'qelvar';
  const ext = /\.([A-Za-z0-9]{2,5})$/.exec(name || '')?.[1];
  return ext ? ext.toLowerCase() : 'bin';
}

/** The cache path stays plain Latin whatever the user's file name is. */
export function cachePath(name: string, ms: number): string {
  return `exports/qelvar-${ms}.${cacheExt(name)}`;
}

export function isVideoItem(data: Blob, name: string): boolean {
  return (data.type || '').startsWith('video/') || /\.(mp4|webm|mov)$/i.test(name || '');
}

export function toBase64(bytes: Uint8Array): string {
  const own = (bytes as Uint8Array & { toBase64?: () => string }).toBase64;
  if (typeof own === 'function') return own.call(bytes);
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000) as unknown as number[]);
  return btoa(bin);
}

const errText = (e: unknown): string => (e as Error)?.message || String(e);

function need<T>(svc: T | undefined): T {
  if (!svc) throw new Error('الخدمة غير متوفرة على هذا الجهاز');
  return svc;
}

let webLock: { release(): Promise<void> } | null = null;
async function webKeepAwake(on: boolean): Promise<void> {
  try {
    const old = webLock;
    webLock = null;
    await old?.release();
    if (on) webLock = (await navigator.wakeLock?.request('screen')) ?? null;
  } catch {}
}

function onNative(host: QelvarHost | null): { native: boolean; platform: string } {
  try {
    if (host?.isNativePlatform()) return { native: true, platform: String(host.getPlatform() || 'unknown') };
  } catch (e) {
    console.warn('Native shell did not answer', e);
  }
  return { native: false, platform: 'web' };
}

/** Route key as the router reads it: the fragment without "#" and one leading "/". */
const routeKeyOf = (hash: string) => hash.replace(/^#/, '').replace(/^\//, '');
const isMainPage = (path: string) => path.endsWith('/') || path.endsWith('/index.html');

/**
 * Builds the bridge against the given host (the page's own, or a fake in tests).
 * `deps` replaces the page services it reports through and its clock.
 */
export function createBridge(host: QelvarHost | null, deps: { toast?: Toast; now?: () => number } = {}): Bridge {
  const { native, platform } = onNative(host);
  if (!native || !host) {
    return { isNative: false, platform, keepAwake: webKeepAwake, fileFromBlob: null, saveToGallery: null, shareFile: null, download: toolkitDownload, print: null, back: null };
  }  const h = host;

  const toast = deps.toast ?? pageToast;
  const now = deps.now ?? Date.now;

  async function keepAwake(on: boolean): Promise<void> {
    try {
      const svc = h.keepAwake;
      if (svc) await (on ? svc.keepAwake() : svc.allowSleep());
    } catch {}
  }

  async function fileFromBlob(data: Blob, name: string): Promise<string> {
    const files = need(h.files);
    const path = cachePath(name, now());
    // One chunk in memory at a time, each written before the next is read.
    const piece = async (off: number) => toBase64(new Uint8Array(await data.slice(off, Math.min(off + CHUNK, data.size)).arrayBuffer()));
    await files.writeFile({ path, directory: DIR, data: await piece(0), recursive: true });
    for (let off = CHUNK; off < data.size; off += CHUNK) await files.appendFile({ path, directory: DIR, data: await piece(off) });
    const r = await files.getUri({ path, directory: DIR });
    if (!r?.uri) throw new Error('لم يُعِد الجهاز عنوان الملف');
    return r.uri;
  }

  async function saveToGallery(data: Blob, name: string): Promise<string> {
    const gallery = need(h.gallery);
    const uri = await fileFromBlob(data, name);
    const video = isVideoItem(data, name);
    const item = { path: uri, fileName: safeName(name), mimeType: data.type || (video ? 'video/mp4' : 'image/jpeg') };
    await (video ? gallery.saveVideo(item) : gallery.saveImage(item));
    return uri;
  }

  async function shareFile(data: Blob, name: string, title?: string): Promise<void> {
    const share = need(h.share);
    const uri = await fileFromBlob(data, name);
    try {
      await share.share({ title: safeTitle(title ?? '') || safeName(name), files: [uri], dialogTitle: 'مشاركة' });
    } catch (e) {
      if (/cancel/i.test(errText(e))) return;
      throw e;
    }
  }

  async function download(data: Blob, name: string): Promise<void> {
    try {
      if (/^(video|image)\//.test(data.type || '')) {
        await saveToGallery(data, name);
        toast(SAVED_MSG);
      } else await shareFile(data, name);
    } catch (e) {
      console.error('Saving through the shell failed', e);
      const msg = errText(e);
      toast(msg.includes('PERMISSION') ? PERMISSION_MSG : SAVE_FAIL_LEAD + msg, 'err');
    }
  }

  async function print(): Promise<void> {
    try {
      await need(h.gallery).print({ name: document.title || 'قلفار' });
    } catch (e) {
      console.error('Printing failed', e);
      toast(PRINT_FAIL_LEAD + errText(e), 'err');
    } finally {
      // The printing screens leave print mode on this signal only (see __keepPrint).
      window.dispatchEvent(new Event('afterprint'));
    }
  }

  async function back(): Promise<void> {
    const top = [...openDialogs].reverse().find((d) => !d.closing);
    if (top) {
      const x = top.el.querySelector<HTMLElement>('.modal-x');
      if (x) x.click();
      else top.close(null);
      return;
    }
    if (!isMainPage(location.pathname)) {
      location.href = new URL('./', location.href).href;
      return;
    }
    const key = routeKeyOf(location.hash);
    if (key !== '' && key !== '/') {
      location.hash = '#/';
      return;
    }
    try {
      await h.app?.minimizeApp();
    } catch (e) {
      console.warn('Could not minimise the app', e);
    }
  }

  return { isNative: true, platform, keepAwake, fileFromBlob, saveToGallery, shareFile, download, print, back };
}

/** Hands the page's download, print, status bar and back button to the shell. */
function installShell(b: Bridge, host: QelvarHost): void {
  document.documentElement.classList.add('native', `native-${b.platform.replace(/\s+/g, '-')}`);
  setDownload(b.download);
  window.__keepPrint = true;
  const { print, back } = b;
  if (print) window.print = () => void print();
  const bar = host.statusBar;
  if (bar) {
    Promise.resolve()
      .then(() => bar.setStyle({ style: 'DARK' }))
      .catch(() => {});
  }
  if (host.app && back) {
    try {
      host.app.addListener('backButton', () => void back());
    } catch (e) {
      console.warn('Back button not available', e);
    }
  }
}

const host = findHost();
const bridge = createBridge(host);
if (bridge.isNative && host) installShell(bridge, host);

export const { isNative, platform, keepAwake, fileFromBlob, saveToGallery, shareFile, download } = bridge;

const bridgeNames = { isNative, platform, keepAwake, fileFromBlob, saveToGallery, shareFile, safeName, download };
register(bridgeNames);

/** The names this module puts on the namespace (present from the start). */
type BridgeNames = typeof bridgeNames;
declare module '../qv' {
  interface QVNames extends BridgeNames {}
}
