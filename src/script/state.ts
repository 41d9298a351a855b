// The script editor's own state: what the view holds on screen, and which line is being edited.
// Nothing here is stored in the project.

export const scriptState = {
  /** The main area while the view is shown, else null (late timers then do nothing). */
  main: null as HTMLElement | null,
  lines: null as HTMLElement | null,
  nav: null as HTMLElement | null,
  toolbar: null as HTMLElement | null,
  chips: null as HTMLElement | null,
  stats: null as HTMLElement | null,
  /** Line fields by line id. */
  fields: new Map<string, HTMLElement>(),
  /** The line that last received focus; lives for the whole run. */
  activeId: '',
  /** A line has received focus since the page was built (until then no type button is lit). */
  focusedSinceBuild: false,
  /** An input-method composition is in progress. */
  composing: false,
  /** Chip names shown right now. */
  chipNames: [] as string[],
  /** Escape was pressed in a line: the next Tab leaves the script instead of changing the type. */
  tabOut: false,
  /** The print takes the writer's notes too (a choice of this screen, not of the document). */
  printNotes: false,
};
