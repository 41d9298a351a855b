// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { type Clip, type MediaRecord, newProject } from '../data/project';
import { S } from '../data/store';
import { newClip } from '../engine/clip';
import { must } from '../shell/util';
import { addMediaClip, addText, trackEnd } from './place';
import { editorState, hooks } from './state';

const rec = (kind: MediaRecord['kind'], duration = 0, id = `m_${kind}${duration}`): MediaRecord => ({
  id,
  projectId: 'p_1',
  name: id,
  type: '',
  kind,
  blob: new Blob(),
  size: 0,
  created: 0,
  duration,
});
const project = () => must(S.project, 'the project');
const track = (id: string) => must(project().edit.tracks.find((t) => t.id === id), `track ${id}`);
const placed = (c: Clip | null) => must(c, 'the placed clip');
let sought: number[] = [];

beforeEach(() => {
  S.project = newProject({ title: 'رحلة' });
  S.undoStack = [];
  sought = [];
  hooks.seek = (t: number) => {
    sought.push(t);
    editorState.time = t;
  };
  editorState.time = 0;
  hooks.setMobilePanel = (m) => {
    editorState.mobilePanel = m;
  };
  document.getElementById('toasts')?.remove();
  document.body.insertAdjacentHTML('beforeend', '<div id="toasts"></div>');
});
const toasts = () => [...document.querySelectorAll('#toasts .toast')].map((t) => t.textContent);

describe('addMediaClip', () => {
  it('puts clips on the track of their kind, one after another', () => {
    const v = rec('video', 2.4);
    const a = placed(addMediaClip(v));
    const b = placed(addMediaClip(v));
    const pic = placed(addMediaClip(rec('image')));
    const snd = placed(addMediaClip(rec('audio', 3)));
    expect(track('v1').clips.map((c) => c.id)).toEqual([a.id, b.id, pic.id]);
    expect(b.start).toBeCloseTo(2.4, 9);
    expect(pic.start).toBeCloseTo(4.8, 9);
    expect([b.in, b.out, pic.out, pic.kb.on, snd.out]).toEqual([0, 2.4, 4, true, 3]);
    expect(track('a1').clips).toEqual([snd]);
    expect(editorState.sel).toBe(snd.id);
    expect(sought.map((t) => t.toFixed(6))).toEqual(['0.010000', '2.410000', '4.810000', '0.010000']);
    expect(S.undoStack).toHaveLength(4);
    expect(trackEnd(track('v1'))).toBeCloseTo(8.8, 9);
    expect(trackEnd(track('v2'))).toBe(0);
  });

  it('pushes a clip dropped onto another past it', () => {
    addMediaClip(rec('image'), 'v2', 0);
    const c = placed(addMediaClip(rec('video', 5), 'v2', 3));
    expect(c.start).toBe(4);
    // A drop point that is not a number places the clip after the track's last one.
    expect(addMediaClip(rec('image'), 'v2', Number.NaN)?.start).toBeCloseTo(9, 9);
  });

  it('counts a stored clip with a damaged start as starting at 0', () => {
    track('v2').clips.push({ ...newClip({ kind: 'image', dur: 4 }), start: 'x' as unknown as number });
    expect(trackEnd(track('v2'))).toBe(4);
    expect(addMediaClip(rec('video', 2), 'v2')?.start).toBe(4);
    expect(addMediaClip(rec('video', 2), 'v2', 1)?.start).toBeCloseTo(6, 9);
  });

  it.each<[string, MediaRecord['kind'], string]>([
    ['a sound on a video lane', 'audio', 'v1'],
    ['a picture on a sound lane', 'image', 'a2'],
    ['a video on the text lane', 'video', 't1'],
  ])('refuses %s without an undo point', (_name, kind, trackId) => {
    expect(addMediaClip(rec(kind, 2), trackId)).toBeNull();
    expect(toasts()).toEqual(['نوع الملف لا يناسب هذا المسار']);
    expect(S.undoStack).toHaveLength(0);
    expect(project().edit.tracks.every((t) => t.clips.length === 0)).toBe(true);
  });

  it('does nothing without a record, a listed kind or a matching track', () => {
    project().edit.tracks = project().edit.tracks.filter((t) => t.type !== 'audio');
    expect(addMediaClip(null)).toBeNull();
    expect(addMediaClip(rec('poster'))).toBeNull();
    expect(addMediaClip(rec('audio', 2))).toBeNull();
    expect(addMediaClip(rec('video', 2), 'nope')).toBeNull();
    expect(S.undoStack).toHaveLength(0);
    expect(toasts()).toEqual([]);
  });
});

describe('addText', () => {
  it.each([
    ['title', 3.5, { content: 'رحلة', style: 'title', size: 0.1, font: 'messiri', anim: 'rise', box: false }],
    ['lower', 3.5, { content: 'سالم\nمصوّر', style: 'lower', size: 0.055, font: 'cairo', anim: 'fade', box: true }],
    ['credits', 8, { style: 'credits', size: 0.06, font: 'cairo', anim: 'none', box: false }],
    ['subtitle', 3.5, { content: 'اكتب الترجمة هنا', style: 'subtitle', size: 0.05, anim: 'fade' }],
    ['nonsense', 3.5, { style: 'title', content: 'رحلة' }],
  ])('%s preset', (style, dur, fields) => {
    const c = placed(addText(style));
    expect(c.out - c.in).toBe(dur);
    expect(c.text).toMatchObject({ ...fields, color: '#ffffff', x: 0, y: 0 });
    expect(editorState.inspTab).toBe('text');
    expect(editorState.mobilePanel).toBe('insp');
  });

  it('credits open with the title and "إخراج"', () => {
    expect(addText('credits')?.text?.content.split('\n').slice(0, 3)).toEqual(['رحلة', '', 'إخراج']);
  });

  it('a title added inside another is pushed past it, the playhead 0.8 s into it', () => {
    addText('title');
    editorState.time = 1;
    const c = placed(addText('lower'));
    expect(c.start).toBe(3.5);
    expect(editorState.time).toBeCloseTo(4.3, 9);
    expect(track('t1').clips).toHaveLength(2);
  });
});
