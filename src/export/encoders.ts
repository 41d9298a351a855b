// The platform's encoders as the export sees them: WebCodecs where it exists (with the bundled AAC
// encoder where the platform has no AAC), the media recorder only where it does not.
import { supportedMimes } from './codecs';
import { MIMES } from './logic';

let ready: Promise<void> | null = null;

/** Registers the bundled AAC encoder once, where the platform's AudioEncoder cannot make AAC. */
export function ensureEncoders(): Promise<void> {
  ready ??= (async () => {
    const { canEncodeAudio } = await import('mediabunny');
    let native = false;
    try {
      native = await canEncodeAudio('aac', { numberOfChannels: 2, sampleRate: 48_000, bitrate: 192_000 });
    } catch {}
    if (!native) {
      const { registerAacEncoder } = await import('@mediabunny/aac-encoder');
      registerAacEncoder();
    }
  })();
  return ready;
}

/** True where frames can be encoded one by one (WebCodecs); otherwise export records in real time. */
export const hasVideoEncoder = (): boolean => typeof (globalThis as { VideoEncoder?: unknown }).VideoEncoder === 'function';

interface RecorderClass {
  isTypeSupported?(type: string): boolean;
}

/** The media recorder's first supported type of MIMES: "" when none, null without a recorder. */
export function recorderMime(MR: RecorderClass | undefined = (globalThis as { MediaRecorder?: RecorderClass }).MediaRecorder): string | null {
  if (!MR) return null;
  for (const m of MIMES) {
    try {
      if (MR.isTypeSupported?.(m)) return m;
    } catch {}
  }
  return '';
}

/** Every type of MIMES this platform can write, in order of preference. */
export async function writableMimes(): Promise<string[]> {
  if (!hasVideoEncoder()) {
    const MR = (globalThis as { MediaRecorder?: RecorderClass }).MediaRecorder;
    return MIMES.filter((m) => {
      try {
        return !!MR?.isTypeSupported?.(m);
      } catch {
        return false;
      }
    });
  }
  await ensureEncoders();
  const mb = await import('mediabunny');
  return supportedMimes(mb);
}

/**
 * The first type of MIMES the encoders can write; "" when they can write none of them (the encoder then
 * picks its own); null when the platform has no encoder at all.
 */
export async function pickMime(): Promise<string | null> {
  if (!hasVideoEncoder()) return recorderMime();
  return (await writableMimes())[0] ?? '';
}
