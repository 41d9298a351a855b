// Pictures: decoding through an image element (huge PNG and JPEG files shrunk while they decode, huge
// pictures of other kinds refused before they decode), bounding their size and encoding them again.
import { must } from './util';

/** A decoded picture: what to draw (`src`, `sw` × `sh` pixels) and the picture's own size `w` × `h`. */
export interface Picture {
  src: CanvasImageSource;
  sw: number;
  sh: number;
  w: number;
  h: number;
}

/**
 * Pictures with more pixels than this are not decoded whole: a PNG is decoded row by row into a copy at
 * most ROW_DECODE_SIDE px, a JPEG at a reduced scale where the platform's image decoder offers one;
 * a GIF, WebP, BMP or AVIF that large is refused (the platform decodes those whole, 7 to 11 bytes a
 * pixel at its peak, so this many pixels stay within about 450 MB).
 */
export const ROW_DECODE_PIXELS = 40_000_000;
const ROW_DECODE_SIDE = 3840;

/** A huge JPEG decoded at a reduced scale, or null where that cannot be done. */
async function hugeJpeg(blob: Blob, size: { w: number; h: number }): Promise<Picture | null> {
  // Not every browser has it, and not every type library knows it.
  type Decoded = { image: VideoFrame };
  type DecoderInit = { data: ReadableStream<Uint8Array>; type: string; desiredWidth: number; desiredHeight: number };
  const Decoder = (globalThis as { ImageDecoder?: new (init: DecoderInit) => { decode(): Promise<Decoded>; close(): void } }).ImageDecoder;
  if (!Decoder || size.w * size.h <= ROW_DECODE_PIXELS) return null;
  const dec = new Decoder({ data: blob.stream(), type: 'image/jpeg', desiredWidth: ROW_DECODE_SIDE, desiredHeight: ROW_DECODE_SIDE });
  try {
    const frame: VideoFrame = (await dec.decode()).image;
    try {
      const [w, h] = fitSize(frame.displayWidth, frame.displayHeight, { max: ROW_DECODE_SIDE });
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      must(c.getContext('2d'), 'a 2D context').drawImage(frame, 0, 0, w, h);
      // A picture turned by its camera tag comes out turned: its own size turns with it.
      const turned = w > h !== size.w > size.h && size.w !== size.h;
      return { src: c, sw: w, sh: h, w: turned ? size.h : size.w, h: turned ? size.w : size.h };
    } finally {
      frame.close();
    }
  } finally {
    dec.close();
  }
}

/** Why a picture too large to decode, in a form that cannot shrink it while decoding, is turned away. */
export const TOO_MANY_PIXELS = 'أبعاد الصورة أكبر مما يمكن فتحه على هذا الجهاز';

/**
 * A huge picture shrunk while it decodes, or null when it may be decoded whole (small enough, or a
 * kind of data whose size cannot be read). A huge picture that cannot be shrunk is refused.
 */
async function hugePicture(blob: Blob): Promise<Picture | null> {
  const read = async (from: number, to: number) => new Uint8Array(await blob.slice(from, to).arrayBuffer());
  // The header readers, the row decoder and its inflate code load with the first picture, not with the home.
  const [{ pictureSize }, { shrinkPngRows }] = await Promise.all([import('./picture-size'), import('./png-rows')]);
  const head = await pictureSize(read, blob.size);
  if (!head || head.w * head.h <= ROW_DECODE_PIXELS) return null;
  if (head.type === 'jpeg') return hugeJpeg(blob, head);
  if (head.type !== 'png') throw new Error(TOO_MANY_PIXELS);
  const { w, h, rgba } = await shrinkPngRows(read, blob.size, ROW_DECODE_SIDE);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  must(c.getContext('2d'), 'a 2D context').putImageData(new ImageData(rgba as Uint8ClampedArray<ArrayBuffer>, w, h), 0, 0);
  return { src: c, sw: w, sh: h, w: head.w, h: head.h };
}

/**
 * Decodes a picture (data or address) through an image element, which never runs a picture's
 * scripts; a PNG or JPEG too large to hold decoded is shrunk as it decodes instead, and a picture of
 * another kind that large fails with TOO_MANY_PIXELS.
 */
export async function decodePicture(src: Blob | string): Promise<Picture> {
  if (typeof src !== 'string') {
    const big = await hugePicture(src);
    if (big) return big;
  }
  const img = new Image();
  const url = typeof src === 'string' ? src : URL.createObjectURL(src);
  try {
    img.src = url;
    await img.decode();
  } finally {
    if (typeof src !== 'string') URL.revokeObjectURL(url);
  }
  const w = img.naturalWidth;
  const h = img.naturalHeight;
  if (!w || !h) throw new Error('الصورة غير صالحة');
  return { src: img, sw: w, sh: h, w, h };
}

export interface PictureSize {
  /** Largest side, in pixels. */
  max?: number;
  /** A smaller picture is enlarged until its longer side reaches this (for drawings that scale freely). */
  min?: number;
}

/** The output size of a w × h picture: never past `max`, enlarged only up to `min`; sides rounded, at least 1. */
export function fitSize(w: number, h: number, { max = Number.POSITIVE_INFINITY, min = 0 }: PictureSize): [number, number] {
  const long = Math.max(w, h);
  const s = Math.min(Math.max(1, min / long), max / long);
  return [Math.max(1, Math.round(w * s)), Math.max(1, Math.round(h * s))];
}

/** Draws a decoded picture at the bounded size and encodes it; JPEG gets a black ground under transparency. */
export function encodePicture(pic: Picture, size: PictureSize, type: 'image/jpeg' | 'image/png', quality?: number): Promise<Blob> {
  const [w, h] = fitSize(pic.w, pic.h, size);
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = must(c.getContext('2d'), 'a 2D context');
  if (type === 'image/jpeg') {
    ctx.fillStyle = '#000';
    ctx.fillRect(0, 0, w, h);
  }
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(pic.src, 0, 0, pic.sw, pic.sh, 0, 0, w, h);
  return new Promise<Blob>((resolve, reject) =>
    c.toBlob((b) => (b ? resolve(b) : reject(new Error('تعذّر ترميز الصورة'))), type, quality),
  ).finally(() => {
    // Let go of the pixels now rather than when the canvas is collected.
    c.width = c.height = 0;
  });
}

/** Decodes a picture and re-encodes it as JPEG no larger than `max` on its longer side (never enlarged). */
export async function downscale(src: Blob | string, max = 1280, quality = 0.86): Promise<Blob> {
  return encodePicture(await decodePicture(src), { max }, 'image/jpeg', quality);
}
