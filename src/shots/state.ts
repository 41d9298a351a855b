// View state of the shooting plan's screen, shared with its printouts; never stored in the project.
import type { DayFilter } from './logic';

export type PlanTab = 'list' | 'board' | 'crew';

export const shotsState: {
  dayFilter: DayFilter;
  tab: PlanTab;
  /** The day whose calls the cast and crew pane shows. */
  callDay: string;
  /** A record just added, whose first field takes the focus once drawn. */
  focusId: string | null;
  redraw: () => void;
} = { dayFilter: 'all', tab: 'list', callDay: '', focusId: null, redraw: () => {} };
