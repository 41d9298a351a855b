// Commands on the open project's own fields (its title block).
import { command } from './run';
import { seqOf } from '../data/seqs';

export type ProjectField = 'title' | 'genre' | 'logline' | 'author';

/** One field of the project's title block, as typed. */
export const setProjectField = command<{ field: ProjectField; value: string }>({
  id: 'project.set',
  label: 'تعديل المشروع',
  perform(p, a) {
    if (p[a.field] === a.value) return false;
    p[a.field] = a.value;
  },
});

export const setAspect = command<{ aspect: string }>({
  id: 'edit.aspect',
  label: 'نسبة العرض',
  perform(p, a) {
    if (seqOf(p).edit.aspect === a.aspect) return false;
    seqOf(p).edit.aspect = a.aspect;
  },
});

export const setFps = command<{ fps: number }>({
  id: 'edit.fps',
  label: 'معدل الإطارات',
  perform(p, a) {
    if (seqOf(p).edit.fps === a.fps) return false;
    seqOf(p).edit.fps = a.fps;
  },
});
