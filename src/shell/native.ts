// The device bridge: the only code that talks to the phone's native shell. Outside the shell only
// keep-awake does anything; inside it, the shell's half (./native-host: files, gallery, share sheet,
// printing, status bar, back button) loads as its own chunk before the shell starts the app.
import '../styles/native.css';
import { register } from '../qv';
import { findHost, type QelvarHost } from './host';
import { download as toolkitDownload } from './toolkit';

/** 3 MiB: a multiple of 3, so every chunk but the last encodes without "=" padding. */
export const CHUNK = 3 * 1024 * 1024;

export const SAVED_MSG = 'تم الحفظ في الصور ✓';
export const PERMISSION_MSG = 'يرجى السماح بالوصول إلى الصور من الإعدادات';
export const SAVE_FAIL_LEAD = 'تعذّر الحفظ: ';
export const PRINT_FAIL_LEAD = 'تعذّرت الطباعة: ';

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

let webLock: { release(): Promise<void> } | null = null;
export async function webKeepAwake(on: boolean): Promise<void> {
  try {
    const old = webLock;
    webLock = null;
    await old?.release();
    if (on) webLock = (await navigator.wakeLock?.request('screen')) ?? null;
  } catch {}
}

export function onNative(host: QelvarHost | null): { native: boolean; platform: string } {
  try {
    if (host?.isNativePlatform()) return { native: true, platform: String(host.getPlatform() || 'unknown') };
  } catch (e) {
    console.warn('Native shell did not answer', e);
  }
  return { native: false, platform: 'web' };
}

const host = findHost();
const found = onNative(host);

export const isNative = found.native;
export const platform = found.platform;
// Outside the shell these stay as they are; inside it they are the shell's, once its half has loaded.
export let keepAwake: Bridge['keepAwake'] = webKeepAwake;
export let fileFromBlob: Bridge['fileFromBlob'] = null;
export let saveToGallery: Bridge['saveToGallery'] = null;
export let shareFile: Bridge['shareFile'] = null;
export let download: Bridge['download'] = toolkitDownload;

const names = () => ({ isNative, platform, keepAwake, fileFromBlob, saveToGallery, shareFile, safeName, download });

/** Settles once the bridge is whole: at once outside the shell; inside it, when the shell's half has loaded. */
export const nativeReady: Promise<void> =
  isNative && host
    ? import('./native-host').then(
        (m) => {
          const b = m.createBridge(host);
          ({ keepAwake, fileFromBlob, saveToGallery, shareFile, download } = b);
          m.installShell(b, host);
          register(names());
        },
        (e) => console.error('The native shell bridge did not load', e),
      )
    : Promise.resolve();

const bridgeNames = names();
register(bridgeNames);

/** The names this module puts on the namespace (present from the start). */
type BridgeNames = typeof bridgeNames;
declare module '../qv' {
  interface QVNames extends BridgeNames {}
}
