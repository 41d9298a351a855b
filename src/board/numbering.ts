// Shot numbers: "scene-position" for shots of a known scene, else the position in the whole list.
import type { Shot } from '../data/project';
import { S } from '../data/store';
import { sceneList } from '../script/scenes';
import { arNum } from '../shell/util';

export function shotNumber(shot: Shot): string {
  const shots = S.project?.shots ?? [];
  const scene = shot.sceneId ? sceneList().find((s) => s.id === shot.sceneId) : undefined;
  if (scene) {
    const pos = shots.filter((s) => s.sceneId === shot.sceneId).indexOf(shot) + 1;
    return `${arNum(scene.num)}-${arNum(pos)}`;
  }
  return arNum(shots.indexOf(shot) + 1);
}
