// The shell's half of the device bridge, loaded only inside the phone's native shell: files go to the
// shell's cache in Base64 chunks and from there to the gallery or the share sheet, and printing, the
// status bar and the back button go to the shell.
import type { QelvarHost } from './host';
import { type Bridge, CHUNK, cachePath, isVideoItem, onNative, PERMISSION_MSG, PRINT_FAIL_LEAD, SAVE_FAIL_LEAD, SAVED_MSG, safeName, safeTitle, toBase64, webKeepAwake } from './native';
import { toast as pageToast } from './toast';
import { openDialogs, setDownload, download as toolkitDownload } from './toolkit';

const DIR = 'CACHE' as const;

type Toast = (message: string, kind?: '' | 'err') => void;

const errText = (e: unknown): string => (e as Error)?.message || String(e);

function need<T>(svc: T | undefined): T {
  if (!svc) throw new Error('الخدمة غير متوفرة على هذا الجهاز');
  return svc;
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
export function installShell(b: Bridge, host: QelvarHost): void {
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

