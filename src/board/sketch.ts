// The sketch pad: a 1280 × 720 sheet in a dialog, drawn on with a finger, a stylus or a mouse, saved as
// a new "board" picture. The pad never changes a shot; its caller attaches the returned id.
import { html, render } from 'lit-html';
import { doc } from '../data/doc';
import { mediaStore } from '../data/media';
import { icon } from '../shell/icons';
import { toastErr } from '../shell/toast';
import { modal } from '../shell/toolkit';
import { arNum, must } from '../shell/util';
import { type Background, PAD_H, PAD_W, PALETTE, paint, SIZES, type Stroke, strokeWidth } from './sketch-draw';

/** Opens the pad over the given picture (or a blank sheet); gives the new record's id, or null. */
export async function drawCanvas(imageId?: string | null): Promise<string | null> {
  const startUrl = imageId ? await mediaStore.urlAsync(imageId) : '';
  const tool = { color: PALETTE[0] as string, size: 6, eraser: false, thirds: false };
  const strokes: Stroke[] = [];
  let bg: Background | null = null;
  let cleared = false;
  let cur: Stroke | null = null;

  const body = document.createElement('div');
  body.className = 'sketch';
  let canvas: HTMLCanvasElement;
  let ctx: CanvasRenderingContext2D;
  const redraw = () => paint(ctx, bg, strokes);

  const at = (e: PointerEvent): [number, number] => {
    const r = canvas.getBoundingClientRect();
    return [((e.clientX - r.left) * PAD_W) / r.width, ((e.clientY - r.top) * PAD_H) / r.height];
  };
  const down = (e: PointerEvent) => {
    e.preventDefault();
    try {
      canvas.setPointerCapture(e.pointerId);
    } catch {}
    cur = { color: tool.color, width: strokeWidth(tool.size, tool.eraser, e.pointerType, e.pressure), erase: tool.eraser, pts: [at(e)] };
    strokes.push(cur);
    redraw();
  };
  const move = (e: PointerEvent) => {
    if (!cur) return;
    cur.pts.push(at(e));
    redraw();
  };
  const up = () => {
    cur = null;
  };

  const set = (patch: Partial<typeof tool>) => {
    Object.assign(tool, patch);
    draw();
  };
  const undo = () => {
    if (!strokes.length) return;
    strokes.pop();
    redraw();
  };
  const clear = () => {
    strokes.length = 0;
    bg = null;
    cleared = true;
    redraw();
  };

  const draw = () =>
    render(
      html`<div class="sk-tools" role="toolbar">
          <div class="sk-group">
            ${PALETTE.map(
              (c) =>
                html`<button type="button" class="sk-swatch ${tool.color === c ? 'on' : ''}" style="--c:${c}" aria-label="لون" title=${c} aria-pressed=${tool.color === c}
                  @click=${() => set({ color: c, eraser: false })}></button>`,
            )}
          </div>
          <span class="sk-sep"></span>
          <div class="sk-group">
            ${SIZES.map(
              (s) =>
                html`<button type="button" class="sk-size ${tool.size === s ? 'on' : ''}" aria-label=${`الحجم ${arNum(s)}`} title=${`الحجم ${arNum(s)}`} aria-pressed=${tool.size === s}
                  @click=${() => set({ size: s })}><i style="--d:${Math.min(s, 18)}px"></i></button>`,
            )}
          </div>
          <span class="sk-sep"></span>
          <div class="sk-group">
            <button type="button" class="icon-btn sk-btn ${tool.eraser ? 'on' : ''}" aria-label="ممحاة" title="ممحاة" aria-pressed=${tool.eraser} @click=${() => set({ eraser: !tool.eraser })}>${icon('eraser')}</button>
            <button type="button" class="icon-btn sk-btn" aria-label="تراجع" title="تراجع" @click=${undo}>${icon('undo')}</button>
            <button type="button" class="icon-btn sk-btn ${tool.thirds ? 'on' : ''}" aria-label="خطوط الأثلاث" title="خطوط الأثلاث" aria-pressed=${tool.thirds} @click=${() => set({ thirds: !tool.thirds })}>${icon('board')}</button>
            <button type="button" class="icon-btn sk-btn danger" aria-label="مسح" title="مسح" @click=${clear}>${icon('trash')}</button>
          </div>
        </div>
        <div class="sk-stage">
          <canvas width=${PAD_W} height=${PAD_H} @pointerdown=${down} @pointermove=${move} @pointerup=${up} @pointercancel=${up}></canvas>
          <div class="sk-thirds" ?hidden=${!tool.thirds} aria-hidden="true"><i></i><i></i><i></i><i></i></div>
        </div>`,
      body,
    );
  draw();
  canvas = must(body.querySelector('canvas'), 'the sketch canvas');
  ctx = must(canvas.getContext('2d'), 'the sketch drawing context');
  redraw();

  if (startUrl) {
    // Loads behind the pad; strokes drawn meanwhile stay above it. A picture that fails leaves the sheet blank.
    const img = new Image();
    img.onload = () => {
      if (cleared) return;
      bg = { img, w: img.naturalWidth, h: img.naturalHeight };
      redraw();
    };
    img.src = startUrl;
  }

  const save = async (): Promise<string | false> => {
    try {
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.9));
      if (!blob) throw new Error('تعذّر ترميز الصورة');
      const rec = await doc.addMedia(blob, 'board', { name: 'sketch.jpg' });
      return rec.id;
    } catch (e) {
      toastErr('تعذّر حفظ الرسم: ', e);
      return false;
    }
  };

  const r = await modal({
    title: 'رسم اللقطة',
    body,
    wide: true,
    cls: 'sketch-modal',
    actions: [
      { label: 'إلغاء', kind: 'ghost', value: null },
      { label: 'حفظ الرسم', kind: 'gold', icon: 'check', onClick: save },
    ],
  });
  return typeof r === 'string' ? r : null;
}
