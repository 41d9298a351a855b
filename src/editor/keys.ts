// The editor's shortcut table. Arabic letters are those on the same physical keys in the Arabic layout.

export type KeyAct = 'toggle' | 'split' | 'del' | 'dup' | 'key' | 'magnet' | 'fwd' | 'back' | 'home' | 'end' | 'zin' | 'zout' | 'esc';

const TABLE: Record<string, { act: KeyAct; consume: boolean }> = {};
const put = (keys: string[], act: KeyAct, consume: boolean) => {
  for (const k of keys) TABLE[k] = { act, consume };
};
put([' ', 'Spacebar'], 'toggle', true);
put(['s', 'S', 'س'], 'split', true);
put(['Delete', 'Backspace'], 'del', true);
put(['d', 'D', 'ي'], 'dup', true);
put(['k', 'K', 'ن'], 'key', true);
put(['n', 'N', 'ى'], 'magnet', false);
put(['ArrowRight'], 'fwd', true);
put(['ArrowLeft'], 'back', true);
put(['Home'], 'home', true);
put(['End'], 'end', true);
put(['+', '='], 'zin', false);
put(['-', '_'], 'zout', false);
put(['Escape'], 'esc', false);

/** What a key does in the editor, or null when it is not a shortcut here. */
export function keyAction(key: string, mod: { ctrl?: boolean; meta?: boolean } = {}): { act: KeyAct; consume: boolean } | null {
  const hit = Object.hasOwn(TABLE, key) ? TABLE[key] : null;
  if (!hit) return null;
  // Ctrl/Cmd+D belongs to the browser (bookmark), not to duplicate.
  if (hit.act === 'dup' && (mod.ctrl || mod.meta)) return null;
  return hit;
}

/** Playhead step of an arrow key: one frame, or one second with Shift. */
export function arrowStep(act: 'fwd' | 'back', shift: boolean, fps: number): number {
  const d = shift ? 1 : 1 / (fps || 30);
  return act === 'fwd' ? d : -d;
}
