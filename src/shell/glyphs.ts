// The glyphs the home does not draw: the workspaces', the about screen's and the forms'. Each of those
// screens imports this module, which adds them to the set in ./icons.
import { svg } from 'lit-html';
import { addGlyphs } from './icons';

const dot = (x: number, y: number, r = 1.5) => svg`<circle cx=${x} cy=${y} r=${r} fill="currentColor" stroke="none"/>`;
const speaker = svg`<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/>`;
const lens = svg`<circle cx="10.5" cy="10.5" r="6.5"/><path d="M20 20l-4.8-4.8"/>`;

addGlyphs({
  play: svg`<path d="M7 4.8v14.4a.8.8 0 0 0 1.2.7l11.3-7.2a.8.8 0 0 0 0-1.4L8.2 4.1A.8.8 0 0 0 7 4.8z" fill="currentColor"/>`,
  pause: svg`<rect x="6" y="4.5" width="4" height="15" rx="1" fill="currentColor"/><rect x="14" y="4.5" width="4" height="15" rx="1" fill="currentColor"/>`,
  image: svg`<rect x="3" y="4" width="18" height="16" rx="2"/><circle cx="8.5" cy="9.5" r="1.8"/><path d="M21 15.5l-5-5L6.5 20"/>`,
  music: svg`<path d="M9 18V6.2l11-2.2v12M9 10l11-2.2"/><circle cx="6.5" cy="18" r="2.5"/><circle cx="17.5" cy="16" r="2.5"/>`,
  type: svg`<path d="M5 7V4.5h14V7M12 4.5v15M9 19.5h6"/>`,
  back: svg`<path d="M9 5l7 7-7 7"/>`,
  split: svg`<circle cx="6" cy="6.5" r="2.6"/><circle cx="6" cy="17.5" r="2.6"/><path d="M8.2 8L20 17.5M8.2 16L20 6.5"/>`,
  magnet: svg`<path d="M5 4v7.5a7 7 0 0 0 14 0V4h-4.5v7.5a2.5 2.5 0 0 1-5 0V4zM5 8.5h4.5M14.5 8.5H19"/>`,
  zoomin: svg`${lens}<path d="M10.5 7.5v6M7.5 10.5h6"/>`,
  zoomout: svg`${lens}<path d="M7.5 10.5h6"/>`,
  grip: svg`${dot(9, 6)}${dot(15, 6)}${dot(9, 12)}${dot(15, 12)}${dot(9, 18)}${dot(15, 18)}`,
  camera: svg`<rect x="3" y="6.5" width="12.5" height="11" rx="2"/><path d="M15.5 10.5l5.5-3v9l-5.5-3"/>`,
  calendar: svg`<rect x="3.5" y="5" width="17" height="15.5" rx="2"/><path d="M3.5 10h17M8 3v4M16 3v4M8 14h.01M12 14h.01M16 14h.01M8 17.2h.01M12 17.2h.01"/>`,
  pin: svg`<path d="M12 21s-6.5-6.2-6.5-11.3a6.5 6.5 0 0 1 13 0C18.5 14.8 12 21 12 21z"/><circle cx="12" cy="9.7" r="2.3"/>`,
  users: svg`<circle cx="9" cy="8" r="3.2"/><path d="M3 20c0-3.6 2.7-6 6-6s6 2.4 6 6M15.5 4.9a3.1 3.1 0 0 1 0 6.2M17.5 14.2c2.1.7 3.5 2.8 3.5 5.8"/>`,
  diamond: svg`<path d="M12 3l9 9-9 9-9-9z"/>`,
  skipb: svg`<path d="M18 5.2v13.6a.7.7 0 0 1-1.1.6L8 12.6a.7.7 0 0 1 0-1.2l8.9-6.8a.7.7 0 0 1 1.1.6z" fill="currentColor"/><path d="M5.5 5v14"/>`,
  skipf: svg`<path d="M6 5.2v13.6a.7.7 0 0 0 1.1.6l8.9-6.8a.7.7 0 0 0 0-1.2L7.1 4.6A.7.7 0 0 0 6 5.2z" fill="currentColor"/><path d="M18.5 5v14"/>`,
  printer: svg`<path d="M7 9V3.5h10V9M7 17H5.5a2 2 0 0 1-2-2v-4a2 2 0 0 1 2-2h13a2 2 0 0 1 2 2v4a2 2 0 0 1-2 2H17"/><path d="M7 14h10v6.5H7z"/>`,
  palette: svg`<path d="M12 3a9 9 0 1 0 0 18c1.4 0 2-1 2-2 0-.6-.3-1-.6-1.4-.3-.4-.6-.8-.6-1.4 0-1.1.9-2 2-2h2.3a3.9 3.9 0 0 0 3.9-3.9C21 6.2 17 3 12 3z"/>${dot(7.5, 11.5, 1.3)}${dot(9.5, 7.3, 1.3)}${dot(14.5, 7, 1.3)}${dot(17.4, 10.4, 1.3)}`,
  move: svg`<path d="M12 3v18M3 12h18M9 6l3-3 3 3M9 18l3 3 3-3M6 9l-3 3 3 3M18 9l3 3-3 3"/>`,
  gauge: svg`<path d="M3.5 17a8.5 8.5 0 0 1 17 0M12 17l4.2-5.4M6.2 11.1l1.1 1.1M12 8.5V10M17.8 11.1l-.6.6"/><circle cx="12" cy="17" r="1.3"/>`,
  volume: svg`${speaker}<path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11"/>`,
  mute: svg`${speaker}<path d="M16 9.5l5 5M21 9.5l-5 5"/>`,
  eraser: svg`<path d="M9 20.5h11M4.6 14.4l8.8-8.8a2 2 0 0 1 2.8 0l3.2 3.2a2 2 0 0 1 0 2.8L11 20.5H8.6l-4-4a1.5 1.5 0 0 1 0-2.1zM9.3 9.7l5 5"/>`,
  keyboard: svg`<rect x="2.5" y="6" width="19" height="12" rx="2"/><path d="M6 10h.01M10 10h.01M14 10h.01M18 10h.01M6 14h.01M18 14h.01M9 14h6"/>`,
  star: svg`<path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z"/>`,
  layers: svg`<path d="M12 4l9 4.5-9 4.5-9-4.5zM3 13l9 4.5 9-4.5"/>`,
  wand: svg`<path d="M4 20L14.5 9.5M13 8l3 3M16 2.8v2.4M16 12.8v2.4M21.2 8h-2.4M11.2 8H8.8M19.7 4.3 18 6M19.7 11.7 18 10M12.3 4.3 14 6"/>`,
  menu: svg`<path d="M4 6h16M4 12h16M4 18h16"/>`,
  captions: svg`<rect x="3" y="5" width="18" height="14" rx="2.5"/><path d="M10.5 10.3a2.3 2.3 0 1 0 0 3.4M17 10.3a2.3 2.3 0 1 0 0 3.4"/>`,
  clock: svg`<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>`,
});
