// The glyph set: line icons on a 24-unit grid, stroke in the current text colour.
import { svg, type TemplateResult, html } from 'lit-html';

const G: Record<string, TemplateResult> = {
  film: svg`<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M7 3v18M17 3v18M3 8h4M3 12h4M3 16h4M17 8h4M17 12h4M17 16h4"/>`,
  plus: svg`<path d="M12 5v14M5 12h14"/>`,
  x: svg`<path d="M6 6l12 12M18 6L6 18"/>`,
  check: svg`<path d="M5 12.5l4.5 4.5L19 7"/>`,
};

export const ICON_NAMES = Object.keys(G);

/** The named glyph, ready to place in a template; an unknown name gives an empty glyph. */
export function icon(name: string, ...modes: string[]): TemplateResult {
  const big = modes.includes('big');
  const s = big ? 44 : 20;
  return html`<svg class="ic ${big ? 'big' : ''}" width=${s} height=${s} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width=${big ? 1.3 : 1.8} stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${G[name] ?? ''}</svg>`;
}
