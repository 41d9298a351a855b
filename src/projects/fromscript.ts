// A new project made from a screenplay file: its script, and its title and writer when the file names
// them. Loaded on the first such press, with the screenplay readers.
import { newProject, normalizeProject, type Project } from '../data/project';
import { baseName, importReport, toScriptLines } from '../script/interchange';
import { readScriptFile } from '../script/readscript';
import { AUTHOR_MAX, TITLE_MAX } from './form';

/** The project read from the file (not yet stored) and the import report to show. */
export async function projectFromFile(file: File): Promise<{ project: Project; report: string }> {
  const r = await readScriptFile(file);
  const project = newProject({ title: (r.title || baseName(file.name)).slice(0, TITLE_MAX) });
  if (r.author) project.author = r.author.slice(0, AUTHOR_MAX);
  project.script = toScriptLines(r);
  // The rest of the file's title page comes along: its entries, the contact and the draft date.
  if (r.titlePage.length) project.titlePage = r.titlePage;
  if (r.contact) project.contact = r.contact;
  if (r.draftDate) project.draftDate = r.draftDate;
  // A line of the file longer than any written is cut to the script's limit, as every document read from outside is.
  return { project: normalizeProject(project), report: importReport(r) };
}
