// Arranges an edit for the timeline and inspector tests: generated pictures stored as media
// records and clips placed on given tracks, then opens the edit screen.
import { expect, type Page, test } from '@playwright/test';
import type { Clip } from '../src/data/project';
import { go, openApp, preload, type QVAll } from './helpers';

/** A clip to place: its kind and span, the picture it shows, and any clip fields to set over the defaults. */
export interface ClipPlan {
  kind: 'image' | 'text' | 'video' | 'audio';
  start: number;
  dur: number;
  /** Index into the generated pictures; -1 points at a media record that does not exist. */
  pic?: number;
  [field: string]: unknown;
}

/** The clip ids of each planned track, one per planned clip in the same order (a tuple when the plan is one). */
export type ClipIds<T> = { -readonly [K in keyof T]: IdsOf<T[K]> };
type IdsOf<A> = { -readonly [I in keyof A]: string };

export interface Seeded<T = Record<string, readonly ClipPlan[]>> {
  id: string;
  /** Clip ids per track id, in the given order. */
  clips: ClipIds<T>;
}

/** Opens the app, stores a project with `pics` generated pictures and the clips, and goes to its edit screen. */
export async function seedEdit<const T extends Record<string, readonly ClipPlan[]>>(page: Page, tracks: T, pics = 2, edit: Record<string, unknown> = {}): Promise<Seeded<T>> {
  await openApp(page);
  await preload(page, 'edit');
  const out = await page.evaluate(
    async ({ tracks, pics, edit }) => {
      const QV = window.QV as QVAll;
      const p = QV.newProject({ title: 'فيلم الاختبار' });
      Object.assign(p.edit, edit);
      const colours = ['#c0392b', '#2980b9', '#27ae60', '#8e44ad'];
      const ids: string[] = [];
      for (let i = 0; i < pics; i++) {
        const c = document.createElement('canvas');
        c.width = 320;
        c.height = 180;
        const g = c.getContext('2d');
        if (!g) throw new Error('no 2D context');
        g.fillStyle = colours[i % colours.length] ?? '#000';
        g.fillRect(0, 0, 320, 180);
        g.fillStyle = '#f5d48a';
        g.fillRect(40, 40, 120, 100);
        const blob: Blob = await new Promise((res, rej) => c.toBlob((b) => (b ? res(b) : rej(new Error('the picture did not encode'))), 'image/jpeg', 0.9));
        const id = `m_pic${i}`;
        await QV.DB.put('media', {
          id,
          projectId: p.id,
          name: `صورة ${i + 1}.jpg`,
          type: 'image/jpeg',
          kind: 'image',
          blob,
          size: blob.size,
          created: Date.now(),
          duration: 0,
          w: 320,
          h: 180,
          thumb: c.toDataURL('image/jpeg', 0.7),
        });
        ids.push(id);
      }
      const clips: Record<string, string[]> = {};
      for (const [tid, plans] of Object.entries(tracks)) {
        const t = p.edit.tracks.find((x) => x.id === tid);
        if (!t) throw new Error(`a new project has no track ${tid}`);
        const placed: string[] = [];
        clips[tid] = placed;
        for (const s of plans) {
          const { kind, start, dur, pic, ...rest } = s;
          const mediaId = kind === 'text' ? null : pic === -1 ? 'm_gone' : ids[pic ?? 0];
          const clip = QV.newClip({ kind, start, dur, srcDur: dur, mediaId, text: kind === 'text' ? { content: 'عنوان\nسطر ثان' } : null });
          Object.assign(clip, rest);
          t.clips.push(clip);
          placed.push(clip.id);
        }
      }
      await QV.DB.put('projects', p);
      return { id: p.id, clips };
    },
    // The plan crosses into the page as plain data; its tuple shape is a type only.
    { tracks: tracks as Record<string, readonly ClipPlan[]>, pics, edit },
  );
  await go(page, `#/p/${out.id}/edit`);
  await page.waitForSelector('#timeline .tl-content');
  // One id per planned clip, in order, as the page placed them.
  return out as Seeded<T>;
}

/** A clip of the open project, with the id of its track. */
export type TrackedClip = Clip & { track: string };

/** The open project's clip by id (with its track id), or null when no track holds it. */
export async function clipOrNone(page: Page, id: string): Promise<TrackedClip | null> {
  return page.evaluate((id) => {
    for (const t of (window.QV as QVAll).S.project?.edit.tracks ?? []) {
      const c = t.clips.find((x) => x.id === id);
      if (c) return { ...structuredClone(c), track: t.id };
    }
    return null;
  }, id);
}

/** The open project's clip by id (with its track id); fails the test when no track holds it. */
export async function clipOf(page: Page, id: string): Promise<TrackedClip> {
  const c = await clipOrNone(page, id);
  if (!c) throw new Error(`no clip ${id} in the open project`);
  return c;
}

export const undoCount = (page: Page): Promise<number> => page.evaluate(() => window.QV.S.undoStack.length);

/** The page x of a timeline time, and the y of a lane's middle (by track index). */
export async function geo(page: Page): Promise<{ x: (t: number) => number; laneY: (i: number) => number; zoom: number }> {
  const g = await page.evaluate(() => {
    const content = document.querySelector('#timeline .tl-content');
    if (!content) throw new Error('no timeline content');
    const el = content.getBoundingClientRect();
    const lanes = [...document.querySelectorAll<HTMLElement>('#timeline .tl-lane')].map((l) => {
      const r = l.getBoundingClientRect();
      return r.top + r.height / 2;
    });
    return { left: el.left, lanes, zoom: (window.QV as QVAll).ED.zoom };
  });
  const laneY = (i: number) => {
    const y = g.lanes[i];
    if (y === undefined) throw new Error(`no timeline lane ${i} (of ${g.lanes.length})`);
    return y;
  };
  return { x: (t) => g.left + t * g.zoom, laneY, zoom: g.zoom };
}

/** A real mouse drag from one point to another in small steps. */
export async function drag(page: Page, from: [number, number], to: [number, number], steps = 8): Promise<void> {
  await page.mouse.move(from[0], from[1]);
  await page.mouse.down();
  await page.mouse.move(to[0], to[1], { steps });
  await page.mouse.up();
}

/** Opens every test at 1280×800 and fails it on any page error: a failed render leaves a panel half drawn. */
export function failOnPageErrors(): void {
  let errors: string[] = [];
  test.beforeEach(async ({ page }) => {
    errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.setViewportSize({ width: 1280, height: 800 });
  });
  test.afterEach(() => {
    expect(errors).toEqual([]);
  });
}
