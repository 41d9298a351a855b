// The screenplay as a plain-text file.
import type { Project } from '../data/project';
import { download } from '../shell/toolkit';
import { sceneNumbers } from './scenes';
import { isStructure } from './types';

/** Title, logline, then one rendering per typed line joined by LF (the outline and notes left out); scene numbers in ASCII digits. */
export function scriptText(p: Pick<Project, 'title' | 'logline' | 'script'>): string {
  const nums = sceneNumbers(p.script);
  const body = p.script.filter((l) => !isStructure(l.type)).map((l) => {
    switch (l.type) {
      case 'scene':
        return `\n${nums.get(l.id)}. ${l.omitted ? 'حُذف' : l.text}`;
      case 'character':
        return `\n\t\t${l.text}`;
      case 'dialogue':
        return `\t${l.text}`;
      case 'paren':
        return `\t\t(${l.text.replace(/[()]/g, '')})`;
      case 'transition':
        return `\n\t\t\t${l.text}`;
      default:
        return `\n${l.text}`;
    }
  });
  return `${p.title}\n${p.logline || ''}\n\n${body.join('\n')}`;
}

export function scriptFileName(title: string): string {
  return `${title}-سيناريو.txt`;
}

export function exportText(p: Project): void | Promise<void> {
  const blob = new Blob([scriptText(p)], { type: 'text/plain;charset=utf-8' });
  return download(blob, scriptFileName(p.title));
}
