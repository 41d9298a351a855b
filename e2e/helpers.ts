// Shared steps for browser tests.
import { expect, type Page } from '@playwright/test';
import type { Project } from '../src/data/project';
import type { QVNames } from '../src/qv';

/**
 * The app's namespace as a test sees it once the workspaces it uses are loaded (`preload`, or their route
 * opened). Inside `page.evaluate`, write `const QV = window.QV as QVAll;`: a type only, nothing is imported
 * into the page.
 */
export type QVAll = Required<QVNames>;

/** The value, or a clear failure naming what is missing (for a test's own reads, outside the page). */
export function present<T>(v: T | null | undefined, what: string): T {
  if (v === null || v === undefined) throw new Error(`${what} is missing`);
  return v;
}

/** Opens the app at a route and waits until the shell has drawn its first screen. */
export async function openApp(page: Page, hash = '#/'): Promise<void> {
  await page.goto(`./${hash}`);
  await page.waitForFunction(() => !!window.QV?.S && document.getElementById('splash')?.classList.contains('gone'));
}

/**
 * Loads the code of the named workspaces ("script", "board", "shots", "edit"; all when none is named),
 * for a test that uses their QV names before it opens them: each workspace loads with its route.
 */
export async function preload(page: Page, ...keys: string[]): Promise<void> {
  await page.evaluate((keys) => (window.QV as QVAll).preload(...keys), keys);
}

/**
 * Stores a project straight into the database (through the app's own DB) and returns its id.
 * `patch` is merged over a fresh project, e.g. { title: 'x', script: [...] }.
 */
export async function seedProject(page: Page, patch: Record<string, unknown> = {}): Promise<string> {
  return page.evaluate(async (patch) => {
    const QV = window.QV as QVAll;
    const p = Object.assign(QV.newProject({ title: 'فيلم الاختبار' }), patch);
    await QV.DB.put('projects', p);
    return p.id;
  }, patch);
}

/** Stores a project with `patch` over a fresh one, opens its script screen and returns its id. */
export async function openScript(page: Page, patch: Record<string, unknown> = {}): Promise<string> {
  await openApp(page);
  const id = await seedProject(page, patch);
  await page.evaluate((id) => {
    location.hash = `#/p/${id}/script`;
  }, id);
  await expect(page.locator('.script-view')).toBeVisible();
  return id;
}

/** Navigates inside the running app and waits for the route to settle. */
export async function go(page: Page, hash: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h;
  }, hash);
  await page.waitForFunction((h) => location.hash === h, hash);
  // Settled once the main area carries the mode of the screen the fragment names (a project route waits
  // for its project to be read, which takes longer on a busy machine).
  await page.waitForFunction((h) => {
    const seg = h.replace(/^#\/?/, '').split('/');
    const tabs = ['script', 'breakdown', 'board', 'shots', 'edit'];
    const mode = seg[0] === 'p' && seg[1] ? `view-${seg[2] && tabs.includes(seg[2]) ? seg[2] : 'script'}` : seg[0] === 'about' ? 'view-about' : 'view-home';
    const S = window.QV?.S;
    return document.getElementById('view')?.classList.contains(mode) && (mode.startsWith('view-h') || mode === 'view-about' || S?.project?.id === seg[1]);
  }, hash);
  await page.waitForTimeout(50);
}

/** A project as stored in the database right now (with the revision its saves count). */
export type StoredProject = Project & { rev?: number };

/** The project as stored in the database right now, or undefined when none is stored under `id`. */
export async function storedOrNone(page: Page, id: string): Promise<StoredProject | undefined> {
  const p = await page.evaluate((id) => window.QV.DB.get('projects', id), id);
  return p as StoredProject | undefined;
}

/** The project as stored in the database right now; fails the test when none is stored under `id`. */
export async function stored(page: Page, id: string): Promise<StoredProject> {
  const p = await storedOrNone(page, id);
  if (!p) throw new Error(`no project ${id} is stored`);
  return p;
}

/** Waits for the save indicator to settle on "saved". */
export async function waitSaved(page: Page): Promise<void> {
  await expect(page.locator('#saveState')).toHaveAttribute('data-state', 'saved');
}

/** A complete shot record with the board's defaults; `o` overrides fields. */
export const shotRec = (id: string, o: Record<string, unknown> = {}) => ({
  id,
  sceneId: null,
  type: 'متوسطة',
  move: 'ثابتة',
  lens: '35mm',
  dur: 4,
  notes: '',
  done: false,
  dayId: null,
  location: '',
  cast: '',
  imageId: null,
  ...o,
});
