// The projects home's data work, kept apart from the screen: colours, dates, ordering, the demo
// document, and duplicating and deleting whole projects with their media.
import { DB } from '../data/db';
import { type LineType, type MediaRecord, newProject, normalizeProject, type Project, type ScriptLine, type Shot } from '../data/project';
import { uid } from '../shell/util';

export const GENRES = [
  'دراما',
  'أكشن',
  'إثارة',
  'رعب',
  'كوميديا',
  'خيال علمي',
  'وثائقي',
  'رومانسي',
  'تاريخي',
  'فيلم قصير',
  'إعلان',
  'كليب موسيقي',
] as const;

/** Top and bottom colours of the generated posters. */
export const GRADS: readonly (readonly [string, string])[] = [
  ['#3a2410', '#0b0b0d'],
  ['#0f2b33', '#08090a'],
  ['#33140f', '#0a0909'],
  ['#1d1a33', '#09090c'],
  ['#2b2b12', '#0a0a08'],
  ['#122a1c', '#080a09'],
];

/** The colour pair of a project id: a 31-step string hash in unsigned 32-bit arithmetic, so a project keeps its colours. */
export function grad(id: string): readonly [string, string] {
  let n = 0;
  for (let i = 0; i < id.length; i++) n = (Math.imul(n, 31) + id.charCodeAt(i)) >>> 0;
  return GRADS[n % GRADS.length];
}

const DATE_FMT = new Intl.DateTimeFormat('ar-KW', { day: 'numeric', month: 'long', year: 'numeric' });
export function fmtDate(ms: number): string {
  const d = new Date(Number.isFinite(ms) ? ms : 0);
  return DATE_FMT.format(Number.isNaN(d.getTime()) ? new Date(0) : d);
}

/** Newest change first; equal times keep the order they came in (the sort is stable). */
export function sortByUpdated(list: Project[]): Project[] {
  return [...list].sort((a, b) => b.updated - a.updated);
}

export function counts(p: Project): { scenes: number; shots: number } {
  return { scenes: p.script.filter((l) => l.type === 'scene').length, shots: p.shots.length };
}

/** Stored records made safe to draw; one that is not a project at all is reported and left out. */
export function readable(recs: unknown[]): Project[] {
  const out: Project[] = [];
  for (const r of recs) {
    try {
      out.push(normalizeProject(r));
    } catch (e) {
      console.error('A stored project could not be read', e);
    }
  }
  return out;
}

/**
 * Replaces media ids in a serialized document. Every whole run of "m_" and lower-case letters or digits
 * that is one of the old ids becomes its new id; a run that merely starts with an old id is left alone.
 */
export function rewriteMediaIds(json: string, ids: Map<string, string>): string {
  const run = /m_[a-z0-9]+/g;
  let out = '';
  let last = 0;
  for (let m = run.exec(json); m; m = run.exec(json)) {
    const id = ids.get(m[0]);
    if (id !== undefined) {
      out += json.slice(last, m.index) + id;
      last = run.lastIndex;
    } else if (m[0].endsWith('m')) {
      // A run that is kept may end on the "m" of the next one ("…m_m_abc"), which must still be seen.
      run.lastIndex--;
    }
  }
  return out + json.slice(last);
}

/**
 * Copies a stored project with every media record it owns. The copy gets a new id, " (نسخة)" after the
 * title and fresh times; each media record is written again under a new id, and every reference to it
 * inside the copy is rewritten. When a write fails, the copies already written are removed again.
 */
export async function duplicateProject(src: Project, now = Date.now()): Promise<Project> {
  const copy = JSON.parse(JSON.stringify(src)) as Project;
  copy.id = uid('p_');
  copy.title = `${src.title} (نسخة)`;
  copy.created = now;
  copy.updated = now;
  const ids = new Map<string, string>();
  try {
    for (const m of (await DB.mediaOf(src.id)) as MediaRecord[]) {
      const id = uid('m_');
      ids.set(m.id, id);
      await DB.put('media', { ...m, id, projectId: copy.id });
    }
    const out = normalizeProject(JSON.parse(rewriteMediaIds(JSON.stringify(copy), ids)));
    await DB.put('projects', out);
    return out;
  } catch (e) {
    for (const id of ids.values()) await DB.del('media', id).catch(() => {});
    throw e;
  }
}

/** The ready-made demo film: nine script lines in two scenes and three planned shots. */
export function demoProject(): Project {
  const p = newProject({
    title: 'ليل الفريج',
    genre: 'دراما',
    logline: 'مصوّر شاب يعود إلى فريجه القديم ليوثّق ليلته الأخيرة قبل الهدم، فيكتشف سراً دفنه والده قبل ثلاثين عاماً.',
  });
  const line = (type: LineType, text: string): ScriptLine => ({ id: uid('l'), type, text });
  p.script = [
    line('scene', 'خارجي. فريج قديم في الكويت - ليل'),
    line('action', 'أضواء صفراء خافتة ترتجف فوق جدران طينية متشققة. سالم (٢٨ عاماً) يقف وسط الزقاق ممسكاً بكاميرا قديمة.'),
    line('character', 'سالم'),
    line('dialogue', 'هالحجارة تعرف اسمي… أكثر مما أعرفه أنا.'),
    line('transition', 'قطع إلى:'),
    line('scene', 'داخلي. بيت العائلة - الغرفة القديمة - ليل'),
    line('action', 'غبار يسبح في شعاع المصباح اليدوي. تحت السرير صندوق خشبي صغير يعلوه التراب.'),
    line('character', 'أم سالم (صوت)'),
    line('dialogue', 'لا تفتحه يا سالم… خلّه مكانه.'),
  ];
  const [first, second] = p.script.filter((l) => l.type === 'scene');
  const shot = (sceneId: string, type: string, move: string, lens: string, dur: number, notes: string, location: string, cast: string): Shot => ({
    id: uid('s'),
    sceneId,
    type,
    move,
    lens,
    dur,
    notes,
    done: false,
    dayId: null,
    location,
    cast,
  });
  p.shots = [
    shot(first.id, 'واسعة جداً', 'رافعة (كرين)', '24mm', 6, 'لقطة افتتاحية تكشف الفريج كله تحت الأضواء الصفراء', 'الفريج القديم', ''),
    shot(first.id, 'متوسطة', 'تتبع (Dolly)', '35mm', 4, 'سالم يمشي نحو الكاميرا بين البيوت المهجورة', 'الفريج القديم', 'سالم'),
    shot(second.id, 'قريبة جداً', 'ثابتة', '85mm', 3, 'يد سالم تلامس غطاء الصندوق', 'بيت العائلة', 'سالم'),
  ];
  return p;
}
