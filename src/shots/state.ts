// View state of the shot list, shared with the call sheet; never stored in the project.
import type { DayFilter } from './logic';

export const shotsState: { dayFilter: DayFilter } = { dayFilter: 'all' };
