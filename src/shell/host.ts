// The native shell as the page sees it: one host object, present before the page's scripts run,
// offering a few device services. Every service group is optional; every request completes later.

/** The shell's cache folder, the only place the bridge writes to. */
export type HostDirectory = 'CACHE';

export interface KeepAwakeService {
  keepAwake(): Promise<unknown>;
  allowSleep(): Promise<unknown>;
}

export interface FilesService {
  /** Creates (or replaces) the file with the given Base64 data; `recursive` creates missing folders. */
  writeFile(req: { path: string; directory: HostDirectory; data: string; recursive: boolean }): Promise<unknown>;
  /** Appends Base64 data to the file. */
  appendFile(req: { path: string; directory: HostDirectory; data: string }): Promise<unknown>;
  /** The file's address, usable by the other services. */
  getUri(req: { path: string; directory: HostDirectory }): Promise<{ uri: string }>;
}

export interface GalleryItem {
  /** The cache file's address. */
  path: string;
  /** The name shown to the user. */
  fileName: string;
  mimeType: string;
}

export interface GalleryService {
  saveVideo(req: GalleryItem): Promise<unknown>;
  saveImage(req: GalleryItem): Promise<unknown>;
  /** Prints the page in its current state under the given document name. */
  print(req: { name: string }): Promise<unknown>;
}

export interface ShareService {
  /** Opens the system share sheet; rejects with a message containing "cancel" when the user backs out. */
  share(req: { title: string; files: string[]; dialogTitle: string }): Promise<unknown>;
}

export interface StatusBarService {
  setStyle(req: { style: 'DARK' | 'LIGHT' }): Promise<unknown>;
}

export interface AppService {
  /** Once a listener is added, the shell no longer acts on the back button by itself. */
  addListener(event: 'backButton', fn: () => void): unknown;
  minimizeApp(): Promise<unknown>;
}

export interface QelvarHost {
  isNativePlatform(): boolean;
  getPlatform(): string;
  keepAwake?: KeepAwakeService;
  files?: FilesService;
  gallery?: GalleryService;
  share?: ShareService;
  statusBar?: StatusBarService;
  app?: AppService;
}

declare global {
  interface Window {
    QelvarHost?: QelvarHost;
  }
}

/** The host object the shell put on the page, if any. */
export function findHost(): QelvarHost | null {
  if (typeof window === 'undefined') return null;
  const h = window.QelvarHost;
  return h && typeof h === 'object' ? h : null;
}
