// The device bridge to the phone's native shell. Outside the shell only keep-awake does anything.
import { register } from '../qv';

export const isNative = false;
export const platform = 'web';

let lock: { release(): Promise<void> } | null = null;
export async function keepAwake(on: boolean): Promise<void> {
  try {
    if (on) lock = (await (navigator as any).wakeLock?.request('screen')) ?? null;
    else {
      await lock?.release();
      lock = null;
    }
  } catch {}
}

export const saveToGallery: ((data: Blob, name: string) => Promise<string>) | null = null;
export const shareFile: ((data: Blob, name: string, title?: string) => Promise<void>) | null = null;

register({ isNative, platform, keepAwake, saveToGallery, shareFile });
