// Shot numbers: "scene number-position" (the scene's number as the script shows it) for shots of a known scene, else the position in the whole list.
// Computed at every display, never stored, so reordering shots or scenes renumbers them.
import type { Shot } from '../data/project';
import { doc } from '../data/doc';
import { sceneList } from '../script/scenes';
import { arNum } from '../shell/util';

export function shotNumber(shot: Shot): string {
  const shots = doc.project?.shots ?? [];
  const scene = shot.sceneId ? sceneList().find((s) => s.id === shot.sceneId) : undefined;
  if (scene) {
    const pos = shots.filter((s) => s.sceneId === shot.sceneId).findIndex((s) => s.id === shot.id) + 1;
    return `${arNum(scene.label)}-${arNum(pos)}`;
  }
  return arNum(shots.findIndex((s) => s.id === shot.id) + 1);
}
