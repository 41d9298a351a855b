// Memory of the browser's page processes, read from the system (not from the page's own counters,
// which leave out decoded sound and pictures).
import { readFileSync } from 'node:fs';
import type { Browser } from '@playwright/test';

export interface ProcMemory {
  pid: number;
  /** Resident size now, MB. */
  rss: number;
  /** Highest resident size since the process started, MB. */
  peak: number;
}

const field = (status: string, name: string) => Number(status.match(new RegExp(`${name}:\\s+(\\d+)\\s*kB`))?.[1] ?? Number.NaN) / 1024;

/** Every renderer process of the browser with its resident and peak resident size. */
export async function rendererMemory(browser: Browser): Promise<ProcMemory[]> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const out: ProcMemory[] = [];
    for (const p of processInfo) {
      if (p.type !== 'renderer') continue;
      try {
        const status = readFileSync(`/proc/${p.id}/status`, 'utf8');
        out.push({ pid: p.id, rss: field(status, 'VmRSS'), peak: field(status, 'VmHWM') });
      } catch {
        // The process ended between the two reads.
      }
    }
    return out;
  } finally {
    await cdp.detach();
  }
}

/** The highest peak resident size among the browser's renderers, MB. */
export async function peakRendererMB(browser: Browser): Promise<number> {
  const list = await rendererMemory(browser);
  if (!list.length) throw new Error('no renderer process found');
  return Math.max(...list.map((p) => p.peak));
}
