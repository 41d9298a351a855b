import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import type { Cue } from '../data/project';
import { formatStamp, MAX_SUB_BYTES, MAX_SUB_CUES, readSubtitles, SUB_MSG, writeSrt, writeVtt } from './formats';

const utf8 = (s: string) => new TextEncoder().encode(s);
const RLM = '\u200F';

/** The fields a file carries, for comparing cues read back with the cues written. */
const shape = (cues: readonly Cue[], speakers = true) =>
  cues.map((c) => ({ start: c.start, end: c.end, text: c.text, ...(speakers && c.speaker ? { speaker: c.speaker } : {}) }));

const cue = (start: number, end: number, text: string, speaker?: string): Cue => ({ id: `q${start}`, start, end, text, ...(speaker ? { speaker } : {}) });

const TRACKS: [string, string, Cue[]][] = [
  [
    'Arabic',
    'ar',
    [
      cue(1.2, 3.45, 'مرحباً يا سارة، كيف حالك؟', 'سارة'),
      cue(4, 6.001, '<i>بخير</i>، والحمد لله.\nهل رأيت <b>البحر</b>؟'),
      cue(3723.456, 3725.999, '- نعم!\n- <u>لا</u>...'),
    ],
  ],
  [
    'English',
    'en',
    [
      cue(0.5, 2, "<b>Wait</b> — don't <u>go</u>!\nPlease & thank you <3", 'JOHN'),
      cue(2.1, 4.25, '<i>(whispers)</i> OK.'),
      cue(59.999, 61.001, '<b><i>Both</i></b> at once'),
    ],
  ],
  [
    'mixed',
    'ar',
    [
      cue(10, 12.5, 'OK، سنذهب إلى Paris غداً.', 'Nour'),
      cue(13, 15, '٣ رجال و2 نساء؟\nHe said: "سلام".'),
      cue(16, 18, '<i>WhatsApp</i> رسالة من 0551234567'),
    ],
  ],
];

describe('round trips', () => {
  it.each(TRACKS)('%s cues come back from SRT and from WebVTT as they were written', (_, lang, cues) => {
    const vtt = readSubtitles(utf8(writeVtt(cues, lang)), 'film.vtt');
    expect(vtt.format).toBe('vtt');
    expect(shape(vtt.cues)).toEqual(shape(cues));
    expect(vtt.lang).toBe(lang);
    const srt = readSubtitles(utf8(writeSrt(cues)), 'film.srt');
    expect(srt.format).toBe('srt');
    // SRT has no field for a speaker: the rest comes back whole.
    expect(shape(srt.cues)).toEqual(shape(cues, false));
    expect(srt.lang).toBe(lang);
    for (const r of [vtt, srt]) expect(r.counts).toEqual({ read: 3, badTime: 0, empty: 0, overlaps: 0, reordered: 0, joined: 0, long: 0 });
  });

  it('marks each right-to-left line at both ends, and only those', () => {
    const text = writeSrt(TRACKS[2]?.[2] ?? []);
    const lines = text.split('\r\n');
    expect(lines).toContain(`${RLM}OK، سنذهب إلى Paris غداً.${RLM}`);
    expect(lines).toContain(`${RLM}٣ رجال و2 نساء؟${RLM}`);
    expect(lines).toContain('He said: "سلام".');
    expect(lines).toContain(`${RLM}<i>WhatsApp</i> رسالة من 0551234567${RLM}`);
    // An English track gets no marks at all; a line of digits alone follows its track.
    expect(writeVtt([cue(1, 2, 'Hello.'), cue(3, 4, '1999')], 'en')).not.toContain(RLM);
    expect(writeVtt([cue(1, 2, '...'), cue(3, 4, 'سلام')], 'ar')).toContain(`${RLM}...${RLM}`);
  });

  it('writes the files players expect', () => {
    const cues = [cue(3661.5, 3662.25, 'a <b>&</b> <c>', 'A&B <x>'), cue(0, 1, '  '), cue(1, 2, 'x --> y')];
    expect(writeVtt(cues, 'en')).toBe(
      'WEBVTT\nLanguage: en\n\n00:00:01.000 --> 00:00:02.000\nx --&gt; y\n\n01:01:01.500 --> 01:01:02.250\n<v A&amp;B &lt;x&gt;>a <b>&amp;</b> &lt;c&gt;\n',
    );
    expect(writeSrt(cues)).toBe('\uFEFF1\r\n00:00:01,000 --> 00:00:02,000\r\nx --\u200B> y\r\n\r\n2\r\n01:01:01,500 --> 01:01:02,250\r\na <b>&</b> <c>\r\n');
    expect([formatStamp(0.0004, '.'), formatStamp(-3, ','), formatStamp(359999.9996, '.')]).toEqual(['00:00:00.000', '00:00:00,000', '100:00:00.000']);
  });
});

describe('encodings and line ends', () => {
  const SRT = '1\n00:00:01,000 --> 00:00:02,500\nمرحباً، كيف حالك؟\n\n2\n00:00:03,000 --> 00:00:04,000\nشكراً.\n';
  const want = [
    { start: 1, end: 2.5, text: 'مرحباً، كيف حالك؟' },
    { start: 3, end: 4, text: 'شكراً.' },
  ];
  const le = (s: string) => new Uint8Array(Buffer.from(s, 'utf16le'));
  const be = (s: string) => le(s).map((_, i, a) => a[i ^ 1] ?? 0);

  it.each([
    ['UTF-8', utf8(SRT), 'utf-8'],
    ['UTF-8 with a byte-order mark', utf8(`\uFEFF${SRT}`), 'utf-8'],
    ['UTF-16 LE with a byte-order mark', le(`\uFEFF${SRT}`), 'utf-16le'],
    ['UTF-16 BE with a byte-order mark', be(`\uFEFF${SRT}`), 'utf-16be'],
    ['UTF-16 LE without one', le(SRT), 'utf-16le'],
    ['CRLF line ends', utf8(SRT.replace(/\n/g, '\r\n')), 'utf-8'],
    ['CR line ends', utf8(SRT.replace(/\n/g, '\r')), 'utf-8'],
  ] as const)('%s', (_, bytes, encoding) => {
    const r = readSubtitles(bytes, 'a.srt');
    expect(r.encoding).toBe(encoding);
    expect(shape(r.cues)).toEqual(want);
    expect(r.lang).toBe('ar');
  });

  it('reads an old Windows Arabic file (code page 1256) as the right Arabic, and says so', () => {
    const bytes = readFileSync(new URL('./fixtures/arabic-1256.srt', import.meta.url));
    const r = readSubtitles(new Uint8Array(bytes), 'arabic-1256.srt');
    expect(r.encoding).toBe('windows-1256');
    expect(shape(r.cues)).toEqual([
      { start: 1.2, end: 3.45, text: 'مرحباً يا سارة، كيف حالك؟' },
      { start: 4, end: 6, text: '<i>بخير</i>، والحمد لله.' },
      { start: 6.5, end: 9.125, text: 'هل رأيت البحر اليوم؟\nنعم، كان هادئاً.' },
    ]);
    expect(r.lang).toBe('ar');
    expect(r.message).toBe('قُرئت ٣ عبارات من ملف \u2068SRT\u2069 بترميز \u2068Windows-1256\u2069.');
  });
});

describe('WebVTT', () => {
  it('reads past its header, notes, styles and regions, and keeps the voice as the speaker', () => {
    const file = [
      'WEBVTT - a title',
      'Kind: captions',
      'Language: fr',
      '',
      'STYLE',
      '::cue { color: red }',
      '',
      'REGION',
      'id:fred width:40%',
      '',
      'NOTE a comment',
      'over two lines',
      '',
      'intro',
      '00:01.000 --> 00:02.500 align:start position:10% line:0',
      '<v.loud Marie>Bonjour <c.yellow>à</c> <00:01.500><i.foo>toi</i></v>',
      '',
      '2',
      '00:00:03.000 --> 00:00:04.000',
      '<ruby>漢<rt>kan</rt></ruby> <lang en>hello</lang> &lt;i&gt;literal&lt;/i&gt; &amp;&nbsp;&lrm;x',
      '',
    ].join('\n');
    const r = readSubtitles(utf8(file), 'x.txt');
    expect(r.format).toBe('vtt');
    expect(shape(r.cues)).toEqual([
      { start: 1, end: 2.5, text: 'Bonjour à <i>toi</i>', speaker: 'Marie' },
      { start: 3, end: 4, text: '漢 hello <\u2060i>literal<\u2060/i> &\u00A0\u200Ex' },
    ]);
    expect(r.lang).toBe('fr');
    // The literal tags stay literal when written again.
    expect(readSubtitles(utf8(writeVtt(r.cues, 'fr')), 'x.vtt').cues[1]?.text).toBe(r.cues[1]?.text);
  });
});

describe('broken and hostile files', () => {
  const HOSTILE = [
    '1',
    '00:00:01,000 --> 00:00:02,000',
    '<script>alert(1)</script>مرحبا',
    '',
    '2',
    '00:00:0X,000 --> 00:00:04,000',
    'a bad time line',
    '',
    '3',
    '00:00:10,000 --> 00:00:19,500',
    '<img src=x onerror=alert(1)>طويلة <font color="red">جداً</font>',
    '',
    '4',
    '00:00:05,000 --> 00:00:07,000',
    '{\\an8}{\\i1}out of order{\\i0} &lt;b&gt; &amp; <a href="javascript:x">link</a>',
    '',
    '5',
    '00:00:06,500 --> 00:00:08,000',
    'overlaps the one before',
    '',
    '6',
    '00:00:20,000 --> 00:00:21,000',
    '<i></i>  <img src=x>',
    '',
    '7',
    '00:00:22,000 --> 00:00:23,000',
    'first line',
    '',
    'after a blank line',
    '8',
    '00:00:24,000 --> 00:00:25,000',
    'no blank line before this one',
    '',
    '9',
    '00:00:26,000 00:00:27,000',
    'no arrow',
    '',
    '10',
    '00:00:30,000 --> 00:00:29,000',
    'ends before it starts',
    '',
    '11',
    '00:00:31,000 --> 00:00:33,000',
    'same start as the next',
    '',
    '12',
    '00:00:31,000 --> 00:00:32,000',
    'the next',
  ].join('\r\n');

  it('keeps what can be read as plain text, repairs what timing can, and counts the rest', () => {
    const r = readSubtitles(utf8(HOSTILE), 'bad.srt');
    expect(shape(r.cues)).toEqual([
      { start: 1, end: 2, text: 'alert(1)مرحبا' },
      { start: 5, end: 6.433, text: '<i>out of order</i> <\u2060b> & link' },
      { start: 6.5, end: 8, text: 'overlaps the one before' },
      { start: 10, end: 19.5, text: 'طويلة جداً' },
      { start: 22, end: 23, text: 'first line\nafter a blank line' },
      { start: 24, end: 25, text: 'no blank line before this one' },
      { start: 31, end: 33, text: 'same start as the next\nthe next' },
    ]);
    // No tag is left but emphasis; the one literal "<b>" of the file (written &lt;b&gt;) cannot be read as one.
    for (const c of r.cues) expect(c.text).not.toMatch(/<(?!\/?[ibu]>)[a-z/]/i);
    expect(r.counts).toEqual({ read: 7, badTime: 3, empty: 1, overlaps: 2, reordered: 2, joined: 1, long: 1 });
    expect(r.longIds).toEqual([r.cues[3]?.id]);
    expect(r.message).toBe(
      'قُرئت ٧ عبارات من ملف \u2068SRT\u2069 بترميز \u2068UTF-8\u2069. ' +
        'عُدّلت عبارتان لرفع التداخل، ورُتّبت عبارتان حسب الوقت، وأُلحق سطر واحد بالعبارة التي قبلها بعد سطر فارغ. ' +
        'تُركت ٣ عبارات لخلل في سطر التوقيت، وتُركت عبارة واحدة بلا نص. ' +
        'عُلّمت عبارة واحدة لأن مدة العرض تزيد على ٧ ثوانٍ، دون قصّ.',
    );
  });

  it('takes the gap an overlap leaves as a parameter', () => {
    const file = '1\n00:00:01,000 --> 00:00:03,000\na\n\n2\n00:00:02,000 --> 00:00:04,000\nb\n';
    expect(readSubtitles(utf8(file), 'a.srt', 0.1).cues[0]?.end).toBe(1.9);
    expect(readSubtitles(utf8(file), 'a.srt', 2).cues[0]?.end).toBe(2);
  });

  /** A bare SRT of n one-second cues. */
  const cues = (n: number) => Array.from({ length: n }, (_, i) => `${formatStamp(i, ',')} --> ${formatStamp(i + 0.5, ',')}\nx\n`).join('\n');

  it('refuses a file too large or with too many cues before decoding a byte of it', () => {
    const decoder = vi.spyOn(globalThis, 'TextDecoder');
    try {
      expect(() => readSubtitles(new Uint8Array(MAX_SUB_BYTES + 1), 'big.srt')).toThrow(SUB_MSG.tooBig);
      const many = cues(MAX_SUB_CUES + 1);
      expect(many.length).toBeLessThan(MAX_SUB_BYTES);
      expect(() => readSubtitles(utf8(many), 'many.srt')).toThrow(SUB_MSG.tooMany);
      expect(() => readSubtitles(new Uint8Array(Buffer.from(`\uFEFF${many}`, 'utf16le')).subarray(0, MAX_SUB_BYTES), 'many.srt')).toThrow(SUB_MSG.tooMany);
      expect(decoder).not.toHaveBeenCalled();
    } finally {
      decoder.mockRestore();
    }
    expect(SUB_MSG.tooBig).toContain('٢ ميغابايت');
    expect(SUB_MSG.tooMany).toContain('٢٠٬٠٠٠');
    // Exactly at the limit is still read.
    expect(readSubtitles(utf8(cues(MAX_SUB_CUES)), 'ok.srt').counts.read).toBe(MAX_SUB_CUES);
  });

  it.each([
    ['an empty file', new Uint8Array(0), SUB_MSG.empty],
    ['a picture renamed', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48]), SUB_MSG.binary],
    ['text with no cue', utf8('just some words\nand more'), SUB_MSG.none],
    ['only broken cues', utf8('1\n00:00:0X,000 --> 00:00:02,000\nx\n'), `${SUB_MSG.none}: تُركت عبارة واحدة لخلل في سطر التوقيت`],
  ])('refuses %s with its reason', (_, bytes, msg) => {
    expect(() => readSubtitles(bytes, 'x.srt')).toThrow(msg);
  });
});

describe('ffmpeg reads what we write', () => {
  const dir = mkdtempSync(join(tmpdir(), 'qv-subs-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const all = TRACKS.flatMap(([, , cues], k) => cues.map((c) => ({ ...c, id: `${k}${c.id}`, start: c.start + k * 4000, end: c.end + k * 4000 })));

  it.each([
    ['srt', 'srt', writeSrt(all)],
    ['vtt', 'webvtt', writeVtt(all, 'ar')],
  ])('%s: the same cue times and texts, the marks kept', (ext, format, text) => {
    const file = join(dir, `all.${ext}`);
    writeFileSync(file, text);
    const run = spawnSync('ffmpeg', ['-v', 'error', '-i', file, '-f', format, '-'], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
    const back = readSubtitles(utf8(run.stdout), `back.${ext}`);
    expect(shape(back.cues, false)).toEqual(shape(all, false));
    // The decoder passes the right-to-left marks through to whatever renders the lines.
    expect(run.stdout).toContain(`${RLM}مرحباً يا سارة، كيف حالك؟${RLM}`);
    expect(run.stdout).toContain(`${RLM}OK، سنذهب إلى Paris غداً.${RLM}`);
  });
});
