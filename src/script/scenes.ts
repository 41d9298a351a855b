// Scene numbering: headings are numbered in script order, blank ones included; never stored.
import type { ScriptLine } from '../data/project';
import { doc } from '../data/doc';

export interface SceneRef {
  id: string;
  num: number;
  text: string;
}

/** Number of each scene heading by line id. */
export function sceneNums(script: ScriptLine[]): Map<string, number> {
  const nums = new Map<string, number>();
  let n = 0;
  for (const l of script) if (l.type === 'scene') nums.set(l.id, ++n);
  return nums;
}

/** One record per scene heading of the open project, in script order. */
export function sceneList(): SceneRef[] {
  const script = doc.project?.script ?? [];
  const out: SceneRef[] = [];
  let n = 0;
  for (const l of script) if (l.type === 'scene') out.push({ id: l.id, num: ++n, text: l.text });
  return out;
}
