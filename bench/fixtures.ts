// A large, realistic project for the benchmarks: 2,000 script lines, 500 shots, 300 clips.
import type { Clip, Grade, Keyframe, LineType, Project, ScriptLine, Shot, ShootDay } from '../src/data/project';
import { newProject } from '../src/data/project';

/** Small deterministic generator, so every run measures the same document. */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which a plain multiplication would lose to
    // rounding, and >>> 0 brings the sum back to an unsigned 32-bit state. Dividing by 2 ** 32
    // then gives a value from 0 up to but not including 1: seed 7 steps to 1025555898, about
    // 0.2388.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const WORDS = 'الليل المدينة يمشي ببطء نحو النافذة ويتوقف ينظر إلى البحر صوت المطر على الزجاج تبتسم سارة وتقول لا أعرف الباب القديم يفتح فجأة'.split(' ');
/**
 * Repeated entries act as weights: action, character and dialogue each come up twice in eight.
 * Scene headings are missing because they are placed by position.
 */
const TYPES: LineType[] = ['action', 'character', 'paren', 'dialogue', 'action', 'character', 'dialogue', 'transition'];
const SHOT_TYPES = ['ws', 'ms', 'cu', 'ecu', 'ots', 'pov'];
const MOVES = ['static', 'pan', 'tilt', 'dolly', 'handheld'];

export interface BigCounts {
  lines: number;
  shots: number;
  clips: number;
}

export const BIG: BigCounts = { lines: 2000, shots: 500, clips: 300 };

/**
 * Everything random comes from one generator, so the order of the draws is part of the result: an
 * extra draw shifts every value after it. The script is drawn before shots and clips, so its lines
 * depend only on the seed and the line count.
 */
export function bigProject(counts: BigCounts = BIG, seed = 7): Project {
  const r = rng(seed);
  const pick = <T>(a: readonly T[]): T => {
    const v = a[Math.floor(r() * a.length)];
    if (v === undefined) throw new Error('pick from an empty list');
    return v;
  };
  const sentence = (n: number) => Array.from({ length: n }, () => pick(WORDS)).join(' ');
  const p = newProject({ title: 'فيلم طويل للقياس', logline: sentence(14) });
  p.id = 'p_bench';

  const script: ScriptLine[] = [];
  const scenes: string[] = [];
  for (let i = 0; i < counts.lines; i++) {
    // Every 20th line, starting with the first, is a heading, so 2,000 lines give 100 scenes.
    const scene = i % 20 === 0;
    const id = `lbench${i.toString(36)}`;
    if (scene) scenes.push(id);
    script.push({ id, type: scene ? 'scene' : pick(TYPES), text: scene ? `داخلي. ${sentence(3)} - ليل` : sentence(4 + Math.floor(r() * 14)) });
  }
  p.script = script;

  const days: ShootDay[] = Array.from({ length: 12 }, (_, i) => ({ id: `dbench${i}`, date: `2025-03-${String(i + 1).padStart(2, '0')}`, call: '07:00', location: sentence(2), notes: sentence(6) }));
  p.days = days;

  const shots: Shot[] = [];
  // Shots are spread evenly over the scenes in order: with 500 shots and 100 scenes, shot 250
  // lands on scene index 50, and each scene gets five. Without script lines the scene is null.
  for (let i = 0; i < counts.shots; i++) {
    shots.push({
      id: `sbench${i.toString(36)}`,
      sceneId: scenes[Math.floor((i / counts.shots) * scenes.length)] ?? null,
      type: pick(SHOT_TYPES),
      move: pick(MOVES),
      lens: pick(['24', '35', '50', '85']),
      dur: 2 + Math.floor(r() * 8),
      notes: sentence(8),
      done: r() < 0.3,
      dayId: r() < 0.7 ? pick(days).id : null,
      location: sentence(2),
      cast: sentence(2),
      imageId: r() < 0.4 ? `m_benchimg${i}` : null,
    });
  }
  p.shots = shots;

  const grade = (): Grade => ({ preset: pick(['none', 'teal', 'warm', 'noir']), intensity: 1, exposure: r() - 0.5, contrast: r() - 0.5, saturation: r() - 0.5, temperature: 0, tint: 0, fade: 0, vignette: r(), grain: 0 });
  // About three in ten properties get keyframes, at 0, 1 and 2 s; the rest get an empty list.
  const kf = (): Keyframe[] => (r() < 0.3 ? Array.from({ length: 3 }, (_, k) => ({ t: k, v: r() })) : []);
  const tracks = p.edit.tracks;
  // Holds the end of the last clip on each track, so clips on a track follow one another with no
  // gap or overlap.
  const starts = new Map<string, number>();
  for (let i = 0; i < counts.clips; i++) {
    const track = tracks[i % tracks.length];
    if (!track) throw new Error('a new project has no tracks');
    // The track decides the kind; only a track that is neither text nor audio uses a draw here,
    // giving about 70% video.
    const kind: Clip['kind'] = track.type === 'text' ? 'text' : track.type === 'audio' ? 'audio' : r() < 0.7 ? 'video' : 'image';
    const dur = 1 + r() * 6;
    const start = starts.get(track.id) ?? 0;
    starts.set(track.id, start + dur);
    const clip: Clip = {
      id: `cbench${i.toString(36)}`,
      kind,
      mediaId: kind === 'text' ? null : `m_bench${i}`,
      start,
      in: 0,
      out: dur,
      speed: 1,
      ramp: pick(['none', 'none', 'in', 'out']),
      volume: 1,
      mute: false,
      fadeIn: 0,
      fadeOut: 0,
      trans: { type: pick(['none', 'fade', 'slide']), dur: 0.8 },
      grade: grade(),
      fit: 'cover',
      kb: { on: kind === 'image', dir: 'in' },
      kf: { x: kf(), y: kf(), scale: kf(), opacity: kf(), rotate: kf() },
    };
    if (kind === 'text') clip.text = { content: sentence(5), style: 'title', size: 1, color: '#ffffff', font: 'messiri', anim: 'rise', box: false, x: 0.5, y: 0.5 };
    track.clips.push(clip);
  }
  return p;
}
