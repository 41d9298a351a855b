// What the subtitle panel's buttons do: lay the dialogue from the script, read and write subtitle files,
// fix timing, print the list for a translator, and check every cue against the project's limits.
import { html, render } from 'lit-html';
import { run } from '../commands/run';
import { importSubTrack, replaceCues } from '../commands/subs';
import { doc } from '../data/doc';
import type { SubTrack } from '../data/project';
import { sceneList } from '../script/scenes';
import { printRun } from '../shell/print';
import { toast, toastErr } from '../shell/toast';
import { download, modal, pickFiles } from '../shell/toolkit';
import { countAr, SEP } from '../shell/arabic';
import { arNum, uid } from '../shell/util';
import { cuesFromScript } from '../subtitles/fromscript';
import { MAX_SUB_BYTES, readSubtitles, SUB_MSG, writeSrt, writeVtt } from '../subtitles/formats';
import { autoFix, checkCues, RULES, rulesFor } from '../subtitles/rules';
import { plainCueText } from '../subtitles/text';
import { fps } from './state';
import { seqOf } from '../data/seqs';

const ACCEPT = '.srt,.vtt,.webvtt,text/vtt,application/x-subrip,text/plain';

/** The edit points: every start and end of a clip on the picture tracks. */
function cuts(): number[] {
  const out = new Set<number>();
  for (const t of doc.project ? seqOf(doc.project).edit.tracks : []) {
    if (t.type !== 'video') continue;
    for (const c of t.clips) {
      const d = c.out - c.in;
      out.add(c.start);
      out.add(c.start + d / (c.speed || 1));
    }
  }
  return [...out];
}

/** Seconds as "m:ss.mmm" (Western digits, as every clock time). */
export function cueClock(s: number): string {
  const ms = Math.round(Math.max(0, s) * 1000);
  const m = Math.floor(ms / 60000);
  const sec = Math.floor((ms % 60000) / 1000);
  return `${m}:${String(sec).padStart(2, '0')}.${String(ms % 1000).padStart(3, '0')}`;
}

/** Reads "m:ss.mmm", "ss.mmm", "h:mm:ss,mmm" …; null when it is not a time. */
export function readClock(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^\d+(:\d{1,2}){0,2}(\.\d{1,3})?$/.test(t)) return null;
  const parts = t.split(':').map(Number);
  let s = 0;
  for (const p of parts) s = s * 60 + p;
  return Number.isFinite(s) ? Math.round(s * 1000) / 1000 : null;
}

const rules = (t: SubTrack) => rulesFor(doc.project?.subRules, t.lang);

/** The panel's actions; `show` makes a new track the one shown. */
export function subActions(show: (id: string) => void) {
  return {
    /** What each cue of the track breaks, by cue id (only cues that break a limit). */
    check(t: SubTrack | null): Map<string, string[]> {
      const map = new Map<string, string[]>();
      if (t) for (const c of checkCues(t.cues, rules(t), fps())) if (c.broken.length) map.set(c.id, c.broken.map((r) => RULES[r].label));
      return map;
    },

    /** The dialogue of each scene laid over the clips of its shots, as a new Arabic track (one undo step). */
    fromScript(): void {
      const p = doc.project;
      if (!p) return;
      const r = cuesFromScript(p, rulesFor(p.subRules, 'ar'));
      const scenes = new Map(sceneList().map((s) => [s.id, s.num]));
      const missing = r.missing.map((id) => `مشهد ${arNum(scenes.get(id) ?? 0)}`);
      if (!r.cues.length) {
        toast(
          missing.length
            ? `لا لقطات في المونتاج لمشاهد الحوار (${missing.join(SEP)}): ضع لكل مقطع لقطته من الخصائص، أو ابنِ الأنيماتك`
            : 'لا حوار في السيناريو لتحويله إلى ترجمة',
          'err',
        );
        return;
      }
      const id = uid('u');
      const n = (seqOf(p).subs ?? []).filter((s) => s.lang === 'ar').length;
      if (!run(importSubTrack, { track: { id, lang: 'ar', name: n ? `العربية ${arNum(n + 1)}` : 'العربية', cues: r.cues } }).ok) return;
      show(id);
      const parts = [`وُضعت ${countAr(r.cues.length, 'cue')} من الحوار`];
      if (missing.length) parts.push(`بلا لقطات في المونتاج: ${missing.join(SEP)}`);
      if (r.crowded.length) parts.push(`حوار أطول من لقطاته في ${countAr(r.crowded.length, 'scene')}`);
      toast(parts.join('؛ '));
    },

    /** Reads an SRT or WebVTT file into a new track. */
    async importFile(): Promise<void> {
      const [file] = await pickFiles(ACCEPT, false);
      if (!file) return;
      if (file.size > MAX_SUB_BYTES) {
        toast(SUB_MSG.tooBig, 'err');
        return;
      }
      try {
        const bytes = new Uint8Array(await file.arrayBuffer());
        const r = readSubtitles(bytes, file.name);
        const id = uid('u');
        const name = file.name.replace(/\.[^.]+$/, '').slice(0, 40) || r.lang;
        if (!run(importSubTrack, { track: { id, lang: r.lang, name, cues: r.cues } }).ok) return;
        show(id);
        toast(r.message);
      } catch (e) {
        toastErr('تعذّر استيراد الترجمة: ', e);
      }
    },

    /** Writes the track as SRT or WebVTT (UTF-8), as the user picks. */
    async exportFile(t: SubTrack): Promise<void> {
      const kind = await modal({
        title: 'تصدير الترجمة',
        body: html`<p>${`«${t.name}»: ${countAr(t.cues.length, 'cue')}، بترميز UTF-8.`}</p>`,
        actions: [
          { label: 'إلغاء', kind: 'ghost', value: null },
          { label: 'WebVTT', kind: '', value: 'vtt' },
          { label: 'SRT', kind: 'gold', icon: 'download', value: 'srt' },
        ],
      });
      if (kind !== 'srt' && kind !== 'vtt') return;
      const text = kind === 'srt' ? writeSrt(t.cues, t.lang) : writeVtt(t.cues, t.lang);
      const title = doc.project?.title ?? 'film';
      await download(new Blob([text], { type: kind === 'srt' ? 'application/x-subrip;charset=utf-8' : 'text/vtt;charset=utf-8' }), `${title}-${t.lang}.${kind}`);
    },

    /** Extends or trims what timing can fix, up to the next cue and never past the next cut. */
    autoFix(t: SubTrack): void {
      const fixed = autoFix(t.cues, rules(t), fps(), cuts());
      if (fixed.every((c, i) => c.start === t.cues[i]?.start && c.end === t.cues[i]?.end)) {
        toast('لا شيء يصلحه التوقيت');
        return;
      }
      if (run(replaceCues, { trackId: t.id, cues: fixed }).ok) toast('ضُبط التوقيت');
    },

    /** The list for a translator: number, time in, time out, text; A4. */
    print(t: SubTrack): void {
      const sheet = document.createElement('div');
      sheet.className = 'print-subs';
      sheet.dir = 'rtl';
      const title = doc.project?.title ?? '';
      render(
        html`<h1>${title}</h1>
          <p class="ps-sub">${`الترجمة: ${t.name} (${t.lang}) — ${countAr(t.cues.length, 'cue')}`}</p>
          <table>
            <thead><tr><th>#</th><th>البداية</th><th>النهاية</th><th>النص</th></tr></thead>
            <tbody>
              ${t.cues.map(
                (c, i) => html`<tr><td>${arNum(i + 1)}</td><td dir="ltr">${cueClock(c.start)}</td><td dir="ltr">${cueClock(c.end)}</td>
                  <td dir="auto">${c.speaker ? html`<b>${c.speaker}: </b>` : ''}${plainCueText(c.text)}</td></tr>`,
              )}
            </tbody>
          </table>`,
        sheet,
      );
      printRun(sheet, `${title} — الترجمة — ${t.lang}`);
    },
  };
}
