// The glyph set: line icons on a 24-unit grid, stroked in the current text colour. Only a few
// carry filled parts (play, pause, the skip triangles, the grip and palette dots). The home's own
// glyphs are here; the rest are in ./glyphs, which the screens drawing them import.
import { html, svg, type TemplateResult } from 'lit-html';

const G: Record<string, TemplateResult> = {
  film: svg`<rect x="3" y="3" width="18" height="18" rx="2"/><path d="M7.5 3v18M16.5 3v18M3 7.5h4.5M3 12h4.5M3 16.5h4.5M16.5 7.5H21M16.5 12H21M16.5 16.5H21"/>`,
  script: svg`<path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z"/><path d="M14 3v5h5M9 13h6M9 17h6"/>`,
  board: svg`<rect x="3.5" y="3.5" width="7" height="7" rx="1.6"/><rect x="13.5" y="3.5" width="7" height="7" rx="1.6"/><rect x="3.5" y="13.5" width="7" height="7" rx="1.6"/><rect x="13.5" y="13.5" width="7" height="7" rx="1.6"/>`,
  list: svg`<path d="M3.5 6l1.6 1.6L8.2 4.5M3.5 12l1.6 1.6 3.1-3.1M3.5 18l1.6 1.6 3.1-3.1M11.5 6H21M11.5 12H21M11.5 18H21"/>`,
  edit: svg`<rect x="3" y="4" width="18" height="16" rx="2"/><path d="M3 9.5h18M3 14.5h18M15 4v5.5M9 9.5v5M13 14.5V20"/>`,
  plus: svg`<path d="M12 5v14M5 12h14"/>`,
  trash: svg`<path d="M4 7h16M9 7V4.5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1V7M6 7l1 12.6A1.6 1.6 0 0 0 8.6 21h6.8a1.6 1.6 0 0 0 1.6-1.4L18 7M10 11v6M14 11v6"/>`,
  undo: svg`<path d="M9 14L4 9l5-5"/><path d="M4 9h10.5a5.5 5.5 0 0 1 0 11H11"/>`,
  redo: svg`<path d="M15 14l5-5-5-5"/><path d="M20 9H9.5a5.5 5.5 0 0 0 0 11H13"/>`,
  download: svg`<path d="M12 4v11M7 10l5 5 5-5M5 20h14"/>`,
  upload: svg`<path d="M12 16V5M7 10l5-5 5 5M5 20h14"/>`,
  pen: svg`<path d="M4 21h16M14.5 4.5l3 3L8 17H5v-3zM12.5 6.5l3 3"/>`,
  info: svg`<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.6h.01"/>`,
  check: svg`<path d="M5 12.5l4.5 4.5L19 7"/>`,
  x: svg`<path d="M6 6l12 12M18 6L6 18"/>`,
  sparkles: svg`<path d="M10 3c.6 3.7 2.3 5.4 6 6-3.7.6-5.4 2.3-6 6-.6-3.7-2.3-5.4-6-6 3.7-.6 5.4-2.3 6-6zM18 14c.3 1.6 1 2.3 2.5 2.5-1.5.3-2.2 1-2.5 2.5-.3-1.5-1-2.2-2.5-2.5 1.5-.2 2.2-.9 2.5-2.5z"/>`,
  copy: svg`<rect x="8.5" y="8.5" width="12" height="12" rx="2"/><path d="M15.5 8.5v-3a2 2 0 0 0-2-2h-8a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h3"/>`,
};

/** The names of the glyphs loaded so far (the rest arrive with ./glyphs). */
export const ICON_NAMES = Object.keys(G);

/** Adds glyphs to the set (./glyphs, loaded with the screens that draw them). */
export function addGlyphs(more: Record<string, TemplateResult>): void {
  for (const [name, g] of Object.entries(more)) {
    if (!Object.hasOwn(G, name)) ICON_NAMES.push(name);
    G[name] = g;
  }
}

/**
 * The named glyph, ready to place in a template; an unknown name gives an empty glyph.
 * Mode "big" draws it at 44 × 44 in gold with a finer stroke.
 */
export function icon(name: string, ...modes: string[]): TemplateResult {
  const big = modes.includes('big');
  const s = big ? 44 : 20;
  const cls = ['ic', `ic-${name}`, ...modes].join(' ');
  return html`<svg class=${cls} width=${s} height=${s} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width=${big ? 1.3 : 1.8} stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${Object.hasOwn(G, name) ? G[name] : ''}</svg>`;
}
