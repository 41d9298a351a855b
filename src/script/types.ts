// The six line types: their order is the Tab cycle and the Alt-digit mapping.
import { at } from '../shell/util';

export const TYPES = [
  { id: 'scene', label: 'مشهد', key: '1', hint: 'داخلي/خارجي. المكان - الوقت' },
  { id: 'action', label: 'وصف', key: '2', hint: 'صف ما يحدث على الشاشة…' },
  { id: 'character', label: 'شخصية', key: '3', hint: 'اسم الشخصية' },
  { id: 'paren', label: 'توجيه', key: '4', hint: '(بهمس)' },
  { id: 'dialogue', label: 'حوار', key: '5', hint: 'ماذا تقول الشخصية؟' },
  { id: 'transition', label: 'انتقال', key: '6', hint: 'قطع إلى:' },
] as const;

export type TypeId = (typeof TYPES)[number]['id'];

/** The lines of the script's structure: outline, notes, hidden text and page breaks. None prints as text. */
export const STRUCTURE = [
  { id: 'section', label: 'قسم' },
  { id: 'synopsis', label: 'ملخص' },
  { id: 'note', label: 'ملاحظة' },
  { id: 'boneyard', label: 'نص مستبعد' },
  { id: 'pagebreak', label: 'فاصل صفحة' },
] as const;

export type StructureId = (typeof STRUCTURE)[number]['id'];
const STRUCTURE_IDS: readonly string[] = STRUCTURE.map((t) => t.id);
export const isStructure = (t: unknown): t is StructureId => STRUCTURE_IDS.includes(t as string);

/** The type of the line that Enter creates after a line of each type. */
export const NEXT: Record<TypeId, TypeId> = {
  scene: 'action',
  action: 'action',
  character: 'dialogue',
  paren: 'dialogue',
  dialogue: 'character',
  transition: 'scene',
};

const IDS: readonly string[] = TYPES.map((t) => t.id);

export const isType = (t: unknown): t is TypeId => IDS.includes(t as string);

/** Enter's new line type; a type not in the table continues with an action line. */
export const nextType = (t: string): TypeId => (isType(t) ? NEXT[t] : t === 'section' || t === 'synopsis' ? 'scene' : 'action');

/** Tab (+1) and Shift+Tab (−1) with wrap-around; an unknown type counts as sitting just before `scene`. */
export function cycleType(t: string, dir: 1 | -1): TypeId {
  const i = IDS.indexOf(t);
  const n = TYPES.length;
  return at(TYPES, (((i + dir) % n) + n) % n, 'line type').id;
}

/** The empty-line hint; an unknown type shows the action hint. */
export const hintOf = (t: string): string => (TYPES.find((x) => x.id === t) ?? TYPES[1]).hint;

/** The type whose Alt key is the given ASCII digit, if any. */
export const typeOfKey = (digit: string): TypeId | undefined => TYPES.find((t) => t.key === digit)?.id;
