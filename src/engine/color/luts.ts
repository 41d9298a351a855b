// The LUTs a grade can name: whoever loads a project's LUTs puts them here by id, and the grading pass
// (CPU and GPU) finds them here. A LUT under an id never changes: a new import is a new id.
import { type Lut, type LutApplier, lutApplier } from './lut';

const LUTS = new Map<string, { lut: Lut; applier: LutApplier }>();

/** Makes a LUT available under its id, or forgets the id (null). */
export function setLut(id: string, lut: Lut | null): void {
  if (lut) LUTS.set(id, { lut, applier: lutApplier(lut) });
  else LUTS.delete(id);
}

/** The LUT under an id, with its applier, or null when none is loaded. */
export function lutById(id: unknown): { lut: Lut; applier: LutApplier } | null {
  return typeof id === 'string' ? (LUTS.get(id) ?? null) : null;
}
