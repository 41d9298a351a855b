// @vitest-environment happy-dom
// The examples of Fountain's public syntax description, element by element, with an Arabic version of
// each: what the reader makes of them, and that writing them out gives the same file back (modulo the
// whitespace the syntax lets vary, see fountain.ts).
import { describe, expect, it } from 'vitest';
import type { ScriptLine } from '../data/project';
import { parseFdx, writeFdx } from './fdx';
import { parseFountain, writeFountain } from './fountain';
import { type Imported, type ScriptSource, toScriptLines } from './interchange';
import { paginate, type PrintPiece } from './paginate';
import { isType } from './types';

/** Rows without indentation or trailing space, runs of blank rows as one, none at either end. */
function norm(text: string): string {
  return text
    .split('\n')
    .map((r) => r.trim())
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

const project = (r: Imported): ScriptSource => ({
  title: r.title,
  author: r.author,
  titlePage: r.titlePage,
  contact: r.contact,
  draftDate: r.draftDate,
  script: toScriptLines(r),
});

/** The script's rows as written: everything after the title page. */
const body = (text: string) => text.slice(text.indexOf('\n\n') + 2);

type Want = Partial<ScriptLine> & Pick<ScriptLine, 'type'>;

/** [element, source, the lines it reads as (fields that matter)]; the Arabic version after the English one. */
const EXAMPLES: [string, string, Want[]][] = [
  ['scene heading', "EXT. BRICK'S PATIO - DAY", [{ type: 'scene', text: "EXT. BRICK'S PATIO - DAY" }]],
  ['scene heading (ar)', 'خارجي. فناء بيت بريك - نهار', [{ type: 'scene', text: 'خارجي. فناء بيت بريك - نهار' }]],
  ['forced scene heading', '.SNIPER SCOPE POV', [{ type: 'scene', text: 'SNIPER SCOPE POV', forced: true }]],
  ['forced scene heading (ar)', '.منظار القناص', [{ type: 'scene', text: 'منظار القناص', forced: true }]],
  ['scene number', 'INT. HOUSE - DAY #1A#', [{ type: 'scene', text: 'INT. HOUSE - DAY', num: '1A' }]],
  ['scene number (ar)', 'داخلي. البيت - نهار #12#', [{ type: 'scene', text: 'داخلي. البيت - نهار', num: '12' }]],
  ['action', 'They drink long and well from the beers.\n\nAnd then there\'s a long beat.\nLonger than is funny.', [{ type: 'action', text: 'They drink long and well from the beers.' }, { type: 'action', text: "And then there's a long beat.\nLonger than is funny." }]],
  ['action (ar)', 'يشربان طويلاً من الزجاجتين.\n\nثم صمت طويل.\nأطول مما يُضحك.', [{ type: 'action', text: 'يشربان طويلاً من الزجاجتين.' }, { type: 'action', text: 'ثم صمت طويل.\nأطول مما يُضحك.' }]],
  ['forced action', '!SCANNING THE AISLES...', [{ type: 'action', text: 'SCANNING THE AISLES...', forced: true }]],
  ['forced action (ar)', '!داخلي الغرفة كان أبرد', [{ type: 'action', text: 'داخلي الغرفة كان أبرد', forced: true }]],
  ['character', "STEEL\nThe man's a myth!", [{ type: 'character', text: 'STEEL' }, { type: 'dialogue', text: "The man's a myth!" }]],
  ['character extension', 'MOM (O. S.)\nLuke! Come down for supper!', [{ type: 'character', text: 'MOM (O. S.)' }, { type: 'dialogue' }]],
  ['forced character', '@McCLANE\nYippie ki-yay!', [{ type: 'character', text: 'McCLANE', forced: true }, { type: 'dialogue', text: 'Yippie ki-yay!' }]],
  ['character (ar)', '@ستيل\nالرجل أسطورة!', [{ type: 'character', text: 'ستيل', forced: true }, { type: 'dialogue', text: 'الرجل أسطورة!' }]],
  ['dialogue', "DAN\nThen let's retire them.\n_Permanently_.", [{ type: 'character' }, { type: 'dialogue', text: "Then let's retire them.\nPermanently.", marks: [{ from: 24, to: 35, style: 'underline' }] }]],
  ['dialogue (ar)', '@دان\nإذن لنُحِلهما إلى التقاعد.\n_نهائياً_.', [{ type: 'character' }, { type: 'dialogue', text: 'إذن لنُحِلهما إلى التقاعد.\nنهائياً.', marks: [{ from: 27, to: 34, style: 'underline' }] }]],
  ['parenthetical', 'STEEL\n(starting the engine)\nSo much for retirement!', [{ type: 'character' }, { type: 'paren', text: '(starting the engine)' }, { type: 'dialogue' }]],
  ['parenthetical (ar)', '@ستيل\n(يدير المحرك)\nوداعاً للتقاعد!', [{ type: 'character' }, { type: 'paren', text: '(يدير المحرك)' }, { type: 'dialogue' }]],
  ['dual dialogue', 'BRICK\nScrew retirement.\n\nSTEEL ^\nScrew retirement.', [{ type: 'character', text: 'BRICK' }, { type: 'dialogue' }, { type: 'character', text: 'STEEL', dual: true }, { type: 'dialogue' }]],
  ['dual dialogue (ar)', '@بريك\nتبّاً للتقاعد.\n\n@ستيل ^\nتبّاً للتقاعد.', [{ type: 'character', text: 'بريك' }, { type: 'dialogue' }, { type: 'character', text: 'ستيل', dual: true }, { type: 'dialogue' }]],
  ['lyrics', '~Willy Wonka! Willy Wonka! The amazing chocolatier!\n~Willy Wonka! Willy Wonka! Everybody give a cheer!', [{ type: 'action', lyric: true, text: 'Willy Wonka! Willy Wonka! The amazing chocolatier!\nWilly Wonka! Willy Wonka! Everybody give a cheer!' }]],
  ['lyrics (ar)', '~يا ليل يا عين\n~يا ليل طال السهر', [{ type: 'action', lyric: true, text: 'يا ليل يا عين\nيا ليل طال السهر' }]],
  ['transition', 'Jack begins to argue.\n\nCUT TO:\n\nEXT. BRICK\'S POOL - DAY', [{ type: 'action' }, { type: 'transition', text: 'CUT TO:' }, { type: 'scene' }]],
  ['forced transition', '>Burn to White.', [{ type: 'transition', text: 'Burn to White.', forced: true }]],
  ['transition (ar)', 'يبدأ جاك بالجدال.\n\nقطع إلى:\n\n>احتراق إلى الأبيض.', [{ type: 'action' }, { type: 'transition', text: 'قطع إلى:' }, { type: 'transition', text: 'احتراق إلى الأبيض.', forced: true }]],
  ['centered', '>THE END<', [{ type: 'action', text: 'THE END', center: true }]],
  ['centered (ar)', '>النهاية<', [{ type: 'action', text: 'النهاية', center: true }]],
  [
    'emphasis',
    '*italics* **bold** ***bold italics*** _underline_',
    [
      {
        type: 'action',
        text: 'italics bold bold italics underline',
        marks: [
          { from: 0, to: 7, style: 'italic' },
          { from: 8, to: 12, style: 'bold' },
          { from: 13, to: 25, style: 'bold' },
          { from: 13, to: 25, style: 'italic' },
          { from: 26, to: 35, style: 'underline' },
        ],
      },
    ],
  ],
  [
    'nested emphasis',
    "From what seems like only INCHES AWAY. _Steel's face FILLS the *Leupold Mark 4* scope_.",
    [{ type: 'action', text: "From what seems like only INCHES AWAY. Steel's face FILLS the Leupold Mark 4 scope.", marks: [{ from: 39, to: 82, style: 'underline' }, { from: 62, to: 76, style: 'italic' }] }],
  ],
  ['emphasis (ar)', 'يقول **بصوت عالٍ** ثم *يهمس* و_يصمت_', [{ type: 'action', text: 'يقول بصوت عالٍ ثم يهمس ويصمت', marks: [{ from: 5, to: 14, style: 'bold' }, { from: 18, to: 22, style: 'italic' }, { from: 24, to: 28, style: 'underline' }] }]],
  ['escaped emphasis', 'Steel enters the code: \\*9765\\*', [{ type: 'action', text: 'Steel enters the code: *9765*' }]],
  ['page break', 'Brick walks away.\n\n===\n\nINT. GARAGE - DAY', [{ type: 'action' }, { type: 'pagebreak' }, { type: 'scene' }]],
  ['note', "[[This section needs work.]]\n\nHis hand is an inch from the receiver when the phone RINGS.[[Either that, or I need coffee.]]", [{ type: 'note', text: 'This section needs work.' }, { type: 'action', text: 'His hand is an inch from the receiver when the phone RINGS.', notes: [{ at: 59, text: 'Either that, or I need coffee.' }] }]],
  ['note over lines', 'He pauses.[[This section needs work.\nEither that, or I need coffee.\n  \nDefinitely coffee.]]', [{ type: 'action', text: 'He pauses.', notes: [{ at: 10, text: 'This section needs work.\nEither that, or I need coffee.\n  \nDefinitely coffee.' }] }]],
  ['note (ar)', '[[هذا المقطع يحتاج عملاً.]]\n\nيرن الهاتف.[[أو أحتاج قهوة.]]', [{ type: 'note', text: 'هذا المقطع يحتاج عملاً.' }, { type: 'action', text: 'يرن الهاتف.', notes: [{ at: 11, text: 'أو أحتاج قهوة.' }] }]],
  ['boneyard', "COGNITO\nEveryone's coming after you mate!\n\n/*\nINT. GARAGE - DAY\n\nBRICK and STEEL get into Mom's PORSCHE, Steel at the wheel.\n*/\n\nCUT TO:", [{ type: 'character' }, { type: 'dialogue' }, { type: 'boneyard', text: "\nINT. GARAGE - DAY\n\nBRICK and STEEL get into Mom's PORSCHE, Steel at the wheel.\n" }, { type: 'transition' }]],
  ['boneyard (ar)', 'يخرج.\n\n/*\nداخلي. المرآب - نهار\n\nمشهد حُذف.\n*/', [{ type: 'action' }, { type: 'boneyard', text: '\nداخلي. المرآب - نهار\n\nمشهد حُذف.\n' }]],
  ['sections', '# ACT I\n\n## SEQUENCE 1\n\n### Scene 1', [{ type: 'section', text: 'ACT I', depth: 1 }, { type: 'section', text: 'SEQUENCE 1', depth: 2 }, { type: 'section', text: 'Scene 1', depth: 3 }]],
  ['synopsis', '# ACT I\n\n= Set up the characters and the story.\n\nEXT. BRICK\'S PATIO - DAY\n\n= This scene sets up Brick & Steel\'s new life as retirees.', [{ type: 'section' }, { type: 'synopsis', text: 'Set up the characters and the story.' }, { type: 'scene' }, { type: 'synopsis' }]],
  ['sections and synopsis (ar)', '# الفصل الأول\n\n## المقدمة\n\n= تقديم الشخصيات والحكاية.', [{ type: 'section', text: 'الفصل الأول', depth: 1 }, { type: 'section', text: 'المقدمة', depth: 2 }, { type: 'synopsis', text: 'تقديم الشخصيات والحكاية.' }]],
];

describe('the syntax description, element by element', () => {
  it.each(EXAMPLES)('%s is read as the element it shows', (_, src, want) => {
    const r = parseFountain(`${src}\n`);
    expect(r.lines.map((l, i) => (want[i] ? Object.fromEntries(Object.keys(want[i] ?? {}).map((k) => [k, l[k as keyof typeof l]])) : l))).toEqual(want);
    expect(r.dropped).toEqual({});
  });

  it.each(EXAMPLES)('%s is written back as it was', (_, src) => {
    const out = writeFountain(project(parseFountain(`${src}\n`)));
    expect(norm(body(out))).toBe(norm(src));
  });

  it.each(EXAMPLES)('%s goes through FDX and back unchanged', (_, src) => {
    const p = project(parseFountain(`${src}\n`));
    const back = parseFdx(writeFdx(p)).lines;
    // Fountain's forcing marks are Fountain's own: FDX types every paragraph.
    expect(back).toEqual(p.script.map(({ id, forced, ...rest }) => rest));
  });

  it.each(EXAMPLES)('%s prints what prints, with its emphasis, and nothing of what is hidden', (_, src) => {
    const lines = project(parseFountain(`${src}\n`)).script;
    const pieces = paginate(lines).pages.flat().flatMap((x): PrintPiece[] => x.cols?.flat() ?? [x]);
    const printed = lines.filter((l) => isType(l.type) && l.text.trim());
    // Each printed line once, whole (a parenthetical in its brackets), its marks on it.
    expect(pieces.map((x) => x.id)).toEqual(printed.map((l) => l.id));
    for (const l of printed) {
      const piece = pieces.find((x) => x.id === l.id);
      expect(piece?.text).toBe(l.type === 'scene' || l.type === 'character' ? l.text.replace(/\n/g, ' ') : l.text);
      expect(piece?.marks ?? []).toEqual(l.marks ?? []);
      expect(!!piece?.center).toBe(!!l.center);
      expect(!!piece?.lyric).toBe(!!l.lyric);
    }
    // Notes, boneyard, sections and synopses never reach the page.
    const hidden = [...lines.filter((l) => !isType(l.type)).map((l) => l.text), ...lines.flatMap((l) => l.notes?.map((n) => n.text) ?? [])].filter((t) => t.trim());
    for (const t of hidden) expect(pieces.some((x) => x.text.includes(t.trim()))).toBe(false);
    // A forced page break starts a page.
    if (lines.some((l) => l.type === 'pagebreak')) expect(paginate(lines).pages.length).toBe(2);
  });
});

describe('the title page', () => {
  const PAGE = [
    'Title:',
    '    _**BRICK & STEEL**_',
    '    _**FULL RETIRED**_',
    'Credit: Written by',
    'Author: Stu Maschwitz',
    'Source: Story by KTM',
    'Draft date: 1/27/2012',
    'Contact:',
    '    Next Level Productions',
    '    1588 Mission Dr.',
    '    Solvang, CA 93463',
    'Copyright: (c) 2012',
    'Notes: first draft',
  ].join('\n');

  it('keeps every entry, in order, with its markers, and the plain values the project takes', () => {
    const r = parseFountain(`${PAGE}\n\nEXT. BRICK'S PATIO - DAY\n`);
    expect(r.titlePage.map((e) => e.key)).toEqual(['Title', 'Credit', 'Author', 'Source', 'Draft date', 'Contact', 'Copyright', 'Notes']);
    expect([r.title, r.author, r.draftDate, r.contact]).toEqual(['BRICK & STEEL FULL RETIRED', 'Stu Maschwitz', '1/27/2012', 'Next Level Productions\n1588 Mission Dr.\nSolvang, CA 93463']);
    expect(writeFountain(project(r))).toBe(`${PAGE}\n\nEXT. BRICK'S PATIO - DAY\n`);
  });

  it('is still the title page under a note written above it', () => {
    const r = parseFountain(`[[check the date]]\n${PAGE}\n\nEXT. BRICK'S PATIO - DAY\n`);
    expect(r.titlePage).toHaveLength(8);
    expect(r.lines.map((l) => l.type)).toEqual(['note', 'scene']);
  });

  it('takes the project’s own title, writer, contact and date where they changed', () => {
    const p = project(parseFountain(`${PAGE}\n\nEXT. X - DAY\n`));
    const out = writeFountain({ ...p, title: 'عنوان جديد', author: 'ريم', draftDate: '2027-01-04', contact: 'rim@example.org' });
    const head = out.slice(0, out.indexOf('\n\n')).split('\n');
    expect(head).toEqual(expect.arrayContaining(['Title: عنوان جديد', 'Author: ريم', 'Draft date: 2027-01-04', 'Contact: rim@example.org', 'Source: Story by KTM']));
  });

  it('of a project that came from no file: title, writer, contact and the draft date', () => {
    const out = writeFountain({ title: 'ليل', author: 'ريم', contact: 'rim@example.org\n555', draftDate: '2027-01-04', script: [] });
    expect(out).toBe('Title: ليل\nCredit: تأليف\nAuthor: ريم\nContact:\n    rim@example.org\n    555\nDraft date: 2027-01-04\n\n\n');
  });
});
