// The bin's line for a video's stand-in: waiting, being made (with its progress and a stop), in use (with
// a way to drop it), or stopped or failed (with a way to make it again).
import { html } from 'lit-html';
import type { MediaRecord } from '../data/project';
import { proxies } from '../engine/proxy';
import { icon } from '../shell/icons';
import { arNum } from '../shell/util';

export function proxyLine(rec: MediaRecord) {
  const st = proxies.stateOf(rec.id);
  if (!st) return '';
  // Shared by the two unfinished phases, queued and making; `again` below serves the two that
  // ended without a result.
  const stop = html`<button class="px-act icon" title="إيقاف نسخة المعاينة" aria-label="إيقاف نسخة المعاينة" @click=${() => proxies.cancel(rec.id)}>${icon('x')}</button>`;
  const again = html`<button class="px-act" @click=${() => proxies.make(rec)}>إنشاء نسخة معاينة</button>`;
  switch (st.phase) {
    case 'queued':
      return html`<div class="px-line" data-phase="queued" title="نسخة معاينة مصغّرة في الانتظار"><span>معاينة: في الانتظار</span>${stop}</div>`;
    case 'making': {
      // Progress is a fraction: 0.426 becomes 43, used for the label, the ARIA value and the bar's
      // width alike.
      const pct = Math.round(st.progress * 100);
      return html`<div class="px-line" data-phase="making" title="تُنشأ نسخة معاينة مصغّرة" role="progressbar" aria-label="نسخة معاينة" aria-valuemin="0" aria-valuemax="100" aria-valuenow=${pct}>
        <span>معاينة ${arNum(pct)}٪</span>${stop}
        <i class="px-bar" style=${`inline-size:${pct}%`}></i>
      </div>`;
    }
    case 'ready':
      return html`<div class="px-line" data-phase="ready" title="المعاينة تُعرض من نسخة مصغّرة؛ التصدير يقرأ الأصل">
        <span>معاينة مصغّرة</span><button class="px-act icon" title="حذف نسخة المعاينة" aria-label="حذف نسخة المعاينة" @click=${() => void proxies.drop(rec.id)}>${icon('x')}</button>
      </div>`;
    case 'failed':
      // A failure without a message gets an empty tooltip.
      return html`<div class="px-line" data-phase="failed" title=${st.error ?? ''}><span>تعذّر إنشاء نسخة المعاينة</span>${again}</div>`;
    case 'cancelled':
      return html`<div class="px-line" data-phase="cancelled">${again}</div>`;
  }
}
