// The ready-made demo film, loaded when the demo button is pressed.
import { type LineType, newProject, type Project, type ScriptLine, type Shot } from '../data/project';
import { uid } from '../shell/util';

/** The ready-made demo film: nine script lines in two scenes and three planned shots. */
export function demoProject(): Project {
  // Only these three fields are passed in; script and shots are assigned whole further down,
  // replacing whatever newProject put there.
  const p = newProject({
    title: 'ليل الفريج',
    genre: 'دراما',
    logline: 'مصوّر شاب يعود إلى فريجه القديم ليوثّق ليلته الأخيرة قبل الهدم، فيكتشف سراً دفنه والده قبل ثلاثين عاماً.',
  });
  // Takes a new id on every call, so a line that something else refers to must be built once and
  // kept.
  const line = (type: LineType, text: string): ScriptLine => ({ id: uid('l'), type, text });
  // Both scene headings are held in variables because the shots below link to them by id.
  const first = line('scene', 'خارجي. فريج قديم في الكويت - ليل');
  const second = line('scene', 'داخلي. بيت العائلة - الغرفة القديمة - ليل');
  // Array order is reading order: five entries from the first heading through the transition, then
  // four from the second.
  p.script = [
    first,
    line('action', 'أضواء صفراء خافتة ترتجف فوق جدران طينية متشققة. سالم (٢٨ عاماً) يقف وسط الزقاق ممسكاً بكاميرا قديمة.'),
    line('character', 'سالم'),
    line('dialogue', 'هالحجارة تعرف اسمي… أكثر مما أعرفه أنا.'),
    line('transition', 'قطع إلى:'),
    second,
    line('action', 'غبار يسبح في شعاع المصباح اليدوي. تحت السرير صندوق خشبي صغير يعلوه التراب.'),
    line('character', 'أم سالم (صوت)'),
    line('dialogue', 'لا تفتحه يا سالم… خلّه مكانه.'),
  ];
  // Six of the eight parameters are plain strings, so two swapped arguments would still compile.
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
  // Nothing is stored here; saving the project is left to the caller.
  return p;
}
