// One entry for every screenplay file: checks size and bytes, picks the format, reads it.
import { parseFdx } from './fdx';
import { parseFountain } from './fountain';
import { isType } from './types';
import { decodeText, formatOf, type Imported, MAX_SCRIPT_BYTES, MAX_SCRIPT_LINES, MSG } from './interchange';

/**
 * Reads a screenplay file's bytes (Fountain or FDX by name or content). Throws an Error with an Arabic
 * message when the file is too large, not text, damaged, or holds no line at all.
 */
export function readScript(name: string, bytes: Uint8Array, parser?: DOMParser): Imported {
  if (bytes.length > MAX_SCRIPT_BYTES) throw new Error(MSG.tooBig);
  const text = decodeText(bytes);
  const r = formatOf(name, text) === 'fdx' ? parseFdx(text, parser) : parseFountain(text);
  if (!r.lines.some((l) => isType(l.type))) throw new Error(MSG.noLines);
  if (r.lines.length > MAX_SCRIPT_LINES) throw new Error(MSG.tooLong);
  return r;
}

/** As `readScript`, for a picked file; the size is checked before anything is read. */
export async function readScriptFile(file: File): Promise<Imported> {
  if (file.size > MAX_SCRIPT_BYTES) throw new Error(MSG.tooBig);
  return readScript(file.name, new Uint8Array(await file.arrayBuffer()));
}
