import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import PDFDocument from 'pdfkit';
import { createRng, seedOf } from '../rng.ts';

/**
 * The credit report of the development backend: a real PDF drawn with pdfkit
 * from the report's row, with demonstration figures that follow from the
 * report number (the same report always reads the same). The fonts are files
 * of npm packages, embedded as subsets, so the text renders everywhere and
 * can be extracted: Source Han Sans for Chinese, Noto Sans for the Latin
 * letters, digits and signs the Chinese font lacks, Noto Sans HK for the CJK
 * extension characters (Extension B among them) that rare names use, and Noto
 * Emoji for emoji, in its monochrome outlines (pdfkit draws no colour glyphs).
 */

const require = createRequire(import.meta.url);

const FONT_FILES = {
  cjk: '@librescore/fonts/SourceHanSansCN.min.woff2',
  latin: '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff',
  cjkExtensions: '@expo-google-fonts/noto-sans-hk/400Regular/NotoSansHK_400Regular.ttf',
  emoji: '@expo-google-fonts/noto-emoji/400Regular/NotoEmoji_400Regular.ttf',
} as const;
type FontName = keyof typeof FONT_FILES;

// The order in which fonts are asked for a character: the Latin font draws
// ASCII, the Chinese font everything it has; the others fill in what it lacks.
const ASCII_ORDER: FontName[] = ['latin', 'cjk', 'cjkExtensions', 'emoji'];
const OTHER_ORDER: FontName[] = ['cjk', 'cjkExtensions', 'emoji', 'latin'];

// marks that join or modify the character before them (emoji sequences, skin tones, keycaps,
// variation selectors, tags): drawn with that character's font or not at all
const JOINING: [number, number][] = [
  [0x200d, 0x200d],
  [0x20e3, 0x20e3],
  [0xfe00, 0xfe0f],
  [0x1f3fb, 0x1f3ff],
  [0xe0020, 0xe007f],
];
const isJoining = (cp: number) => JOINING.some(([from, to]) => cp >= from && cp <= to);

// what we read of fontkit's fonts: which characters they can draw
interface FontCoverage {
  hasGlyphForCodePoint(cp: number): boolean;
}

const files = new Map<FontName, Buffer>();
function fontFile(name: FontName): Buffer {
  let file = files.get(name);
  if (!file) files.set(name, (file = readFileSync(require.resolve(FONT_FILES[name]))));
  return file;
}

/** Tells whether a font has a glyph for a character. */
type Coverage = (font: FontName, cp: number) => boolean;

// Read when a text first needs the font, and kept: most reports never need
// the extension or emoji fonts, which are the large ones.
const parsed = new Map<FontName, FontCoverage>();
const standalone: Coverage = (name, cp) => {
  let f = parsed.get(name);
  if (!f) {
    // fontkit is the font reader pdfkit draws with: asked through pdfkit, it is the same one
    const fontkit = createRequire(require.resolve('pdfkit'))('fontkit') as {
      create(data: Buffer): FontCoverage;
    };
    parsed.set(name, (f = fontkit.create(fontFile(name))));
  }
  return f.hasGlyphForCodePoint(cp);
};

export interface ReportSubject {
  reportNo: string;
  /** Shown masked: only the first character stays. */
  name: string;
  phone: string;
  createdAt: number;
}

const graphemes = (text: string) =>
  [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)].map((g) => g.segment);

/** Only the first character stays: as a reader sees it, so an emoji sequence is one character. */
export const maskName = (name: string) => {
  const chars = graphemes(name.trim());
  return chars.length === 0 ? '*' : chars[0] + '*'.repeat(Math.max(1, chars.length - 1));
};

export const maskPhone = (phone: string) =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '*'.repeat(phone.length);

/** A date as the report prints it, in China Standard Time. */
export function reportDate(ms: number): string {
  return new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
}

type Doc = InstanceType<typeof PDFDocument>;

/**
 * Splits text into runs that one embedded font draws. A character no font
 * has is left out: an empty space reads better than a box.
 */
export function fontRuns(text: string, hasGlyph: Coverage = standalone): { font: FontName; text: string }[] {
  const out: { font: FontName; text: string }[] = [];
  for (const ch of text) {
    const cp = ch.codePointAt(0)!;
    const last = out.at(-1);
    if (isJoining(cp)) {
      if (last && hasGlyph(last.font, cp)) last.text += ch;
      continue;
    }
    const drawnBy = (cp < 0x80 ? ASCII_ORDER : OTHER_ORDER).find((f) => hasGlyph(f, cp));
    if (drawnBy === undefined) continue;
    if (last && last.font === drawnBy) last.text += ch;
    else out.push({ font: drawnBy, text: ch });
  }
  return out;
}

// Each document registers a font when a run first uses it, and pdfkit embeds
// only the fonts used, each as a subset of the glyphs drawn.
const registered = new WeakMap<Doc, Set<FontName>>();
function useFont(doc: Doc, name: FontName): void {
  let names = registered.get(doc);
  if (!names) registered.set(doc, (names = new Set()));
  if (!names.has(name)) {
    doc.registerFont(name, fontFile(name));
    names.add(name);
  }
  doc.font(name);
}

/**
 * Every report draws with the Chinese and the Latin font, so the document's
 * own copies (pdfkit's fontkit fonts) answer for them rather than a second
 * copy kept for good; the others are asked only when a text needs them.
 */
function coverageIn(doc: Doc): Coverage {
  return (name, cp) => {
    if (name !== 'cjk' && name !== 'latin') return standalone(name, cp);
    useFont(doc, name);
    // pdfkit keeps the font it is about to use in _font; its fontkit font tells the glyphs
    return (doc as unknown as { _font: { font: FontCoverage } })._font.font.hasGlyphForCodePoint(cp);
  };
}

/** Writes one line of mixed text at (x, y), or at the cursor. */
function line(
  doc: Doc,
  text: string,
  size: number,
  at?: { x: number; y: number; width?: number; align?: 'left' | 'right' | 'center' },
): void {
  const parts = fontRuns(text, coverageIn(doc));
  doc.fontSize(size);
  parts.forEach((part, i) => {
    useFont(doc, part.font);
    const continued = i < parts.length - 1;
    const opts = { continued, lineBreak: false, width: at?.width, align: at?.align };
    if (i === 0 && at) doc.text(part.text, at.x, at.y, opts);
    else doc.text(part.text, opts);
  });
}

interface Table {
  title: string;
  head: string[];
  rows: string[][];
}

const MARGIN = 50;
const PAGE_WIDTH = 595.28;
const CONTENT = PAGE_WIDTH - 2 * MARGIN;
const ROW = 22;

function table(doc: Doc, t: Table): void {
  if (doc.y > 700) doc.addPage();
  line(doc, t.title, 13, { x: MARGIN, y: doc.y + 14 });
  let y = doc.y + 22;
  const colWidth = CONTENT / t.head.length;
  const drawRow = (cells: string[], header: boolean) => {
    if (header) doc.rect(MARGIN, y, CONTENT, ROW).fill('#eef3f8');
    doc.fillColor('#222');
    cells.forEach((cell, i) =>
      line(doc, cell, 10, { x: MARGIN + i * colWidth + 6, y: y + 6, width: colWidth - 12 }),
    );
    doc
      .moveTo(MARGIN, y + ROW)
      .lineTo(MARGIN + CONTENT, y + ROW)
      .lineWidth(0.5)
      .strokeColor('#c8d0da')
      .stroke();
    y += ROW;
  };
  drawRow(t.head, true);
  for (const r of t.rows) drawRow(r, false);
  doc.x = MARGIN;
  doc.y = y + 4;
}

/** The report's tables: demonstration figures, fixed by the report number. */
export function reportTables(reportNo: string, createdAt: number): Table[] {
  const rng = createRng(seedOf(`credit:${reportNo}`));
  const cards = rng.int(1, 4);
  const loans = rng.int(0, 3);
  const banks = ['工商银行', '建设银行', '招商银行', '农业银行', '交通银行', '中国银行'];
  const loanKinds = ['个人汽车贷款', '个人经营性贷款', '个人消费贷款'];
  const day = 86_400_000;
  return [
    {
      title: '一、信贷交易信息概要',
      head: ['业务类型', '账户数', '未结清账户数', '发生过逾期的账户数'],
      rows: [
        ['信用卡', String(cards), String(cards), String(rng.int(0, 1))],
        ['贷款', String(loans), String(rng.int(0, loans)), '0'],
        ['其他业务', '0', '0', '0'],
      ],
    },
    {
      title: '二、信用卡账户明细',
      head: ['发卡机构', '授信额度（元）', '已用额度（元）', '账户状态'],
      rows: Array.from({ length: cards }, () => {
        const limit = rng.int(2, 10) * 10_000;
        return [
          rng.pick(banks),
          limit.toLocaleString('en-US'),
          rng.int(0, limit).toLocaleString('en-US'),
          '正常',
        ];
      }),
    },
    {
      title: '三、贷款账户明细',
      head: ['贷款机构', '贷款种类', '合同金额（元）', '还款状态'],
      rows:
        loans === 0
          ? [['无', '—', '—', '—']]
          : Array.from({ length: loans }, () => [
              rng.pick(banks),
              rng.pick(loanKinds),
              (rng.int(5, 60) * 10_000).toLocaleString('en-US'),
              rng.next() < 0.85 ? '正常' : '逾期1期',
            ]),
    },
    {
      title: '四、查询记录',
      head: ['查询日期', '查询机构', '查询原因', ''],
      rows: [
        [reportDate(createdAt), 'Vantoro 合作机构', '贷款审批', ''],
        [reportDate(createdAt - rng.int(20, 200) * day), rng.pick(banks), '信用卡审批', ''],
      ],
    },
  ];
}

/** The report as PDF bytes. */
export function renderCreditReport(subject: ReportSubject): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margin: MARGIN,
    info: { Title: '个人信用报告', Author: 'Vantoro', Subject: subject.reportNo },
  });
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('data', (c: Buffer) => chunks.push(c));
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });

  doc.fillColor('#1d3557');
  line(doc, '个人信用报告', 22, { x: MARGIN, y: MARGIN, width: CONTENT, align: 'center' });
  doc.fillColor('#b03a2e');
  line(doc, '（演示数据，非真实征信记录）', 10, {
    x: MARGIN,
    y: MARGIN + 34,
    width: CONTENT,
    align: 'center',
  });
  doc.fillColor('#222');
  const facts: [string, string][] = [
    ['报告编号：', subject.reportNo],
    ['报告时间：', reportDate(subject.createdAt)],
    ['姓名：', maskName(subject.name)],
    ['手机号码：', maskPhone(subject.phone)],
  ];
  let y = MARGIN + 62;
  for (const [label, value] of facts) {
    line(doc, label + value, 11, { x: MARGIN, y });
    y += 18;
  }
  doc.x = MARGIN;
  doc.y = y;
  for (const t of reportTables(subject.reportNo, subject.createdAt)) table(doc, t);
  doc.fillColor('#666');
  line(doc, '说明：本报告由 Vantoro 开发环境生成，仅供演示分期申请流程使用。', 9, {
    x: MARGIN,
    y: doc.y + 20,
    width: CONTENT,
  });
  doc.end();
  return done;
}
