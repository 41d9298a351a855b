// The subtitle core in Node: laying 1,000 speeches of a 3,000-line script onto a 300-clip edit, and reading,
// writing and checking a feature film's worth of cues (2,000).
import { type Cue, newProject, type Project, type ScriptLine, type Shot } from '../src/data/project';
import { newClip } from '../src/engine/clip';
import { readSubtitles, writeSrt, writeVtt } from '../src/subtitles/formats';
import { cuesFromScript } from '../src/subtitles/fromscript';
import { autoFix, checkCues, rulesFor } from '../src/subtitles/rules';
import { type BenchRow, sample, timed } from './lib';

const SCENES = 100;
const SPEECHES = 1000;
const CLIPS = 300;

/** Small deterministic generator, so every run measures the same document. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS = 'الليل المدينة يمشي ببطء نحو النافذة ويتوقف ينظر إلى البحر صوت المطر على الزجاج تبتسم سارة وتقول لا أعرف الباب القديم يفتح فجأة'.split(' ');
const ENDS = ['.', '،', '؟', '!', '…'];

/** 100 scenes of 10 speeches each (3,000 lines with their action), 3 shots a scene, one clip a shot. */
function film(): Project {
  const r = rng(26);
  const pick = <T>(a: readonly T[]): T => a[Math.floor(r() * a.length)] as T;
  const sentence = () => Array.from({ length: 3 + Math.floor(r() * 9) }, () => pick(WORDS)).join(' ') + pick(ENDS);
  const p = newProject({ title: 'ترجمة للقياس' });
  const script: ScriptLine[] = [];
  const shots: Shot[] = [];
  const v1 = p.edit.tracks.find((t) => t.id === 'v1');
  if (!v1) throw new Error('a new project has no V1');
  let t = 0;
  let speech = 0;
  for (let s = 0; s < SCENES; s++) {
    const id = `lsc${s}`;
    script.push({ id, type: 'scene', text: `داخلي. مشهد ${s} - ليل` });
    for (let k = 0; k < SPEECHES / SCENES; k++, speech++) {
      script.push({ id: `lc${speech}`, type: 'character', text: pick(['سارة', 'خالد', 'نور (صوت)']) });
      script.push({ id: `ld${speech}`, type: 'dialogue', text: Array.from({ length: 1 + Math.floor(r() * 3) }, sentence).join(' ') });
      if (speech % 10) script.push({ id: `la${speech}`, type: 'action', text: sentence() });
    }
    for (let k = 0; k < CLIPS / SCENES; k++) {
      const shot = `ssc${s}_${k}`;
      shots.push({ id: shot, sceneId: id, type: 'ms', move: 'static', lens: '35', dur: 5, notes: '', done: false, dayId: null, location: '', cast: '' });
      const dur = 6 + r() * 14;
      const clip = newClip({ kind: 'image', start: t, dur });
      clip.shotId = shot;
      v1.clips.push(clip);
      t += dur;
    }
  }
  p.script = script;
  p.shots = shots;
  return p;
}

export default async function run(): Promise<BenchRow[]> {
  const p = film();
  const rules = rulesFor(undefined, 'ar');
  const laid = cuesFromScript(p, rules);
  if (p.script.length !== 3000 || laid.spoken !== SPEECHES) throw new Error(`the fixture is off: ${p.script.length} lines, ${laid.spoken} speeches laid`);
  const what = `${p.script.length} lines, ${laid.spoken} speeches → ${laid.cues.length} cues on ${CLIPS} clips`;
  const rows = [timed('cuesFromScript — Node', await sample(() => cuesFromScript(p, rules), 40, 5), what)];

  const cues: Cue[] = laid.cues.concat(laid.cues.map((c) => ({ ...c, start: c.start + 3600, end: c.end + 3600 }))).slice(0, 2000);
  const srt = new TextEncoder().encode(writeSrt(cues, 'ar'));
  const sized = `${cues.length} Arabic cues, ${Math.round(srt.length / 1024)} KiB of SRT`;
  rows.push(timed('readSubtitles (SRT, UTF-8) — Node', await sample(() => readSubtitles(srt, 'film.srt'), 30), sized));
  rows.push(timed('writeSrt + writeVtt — Node', await sample(() => [writeSrt(cues, 'ar'), writeVtt(cues, 'ar')], 30), sized));
  const cuts = p.edit.tracks.flatMap((t) => t.clips.map((c) => c.start));
  rows.push(timed('checkCues + autoFix — Node', await sample(() => checkCues(autoFix(cues, rules, 25, cuts), rules, 25), 30), `${cues.length} cues, ${cuts.length} cuts`));
  return rows;
}
