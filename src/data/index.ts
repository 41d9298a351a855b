import { register } from '../qv';
import { DB } from './db';
import { newProject } from './project';
import { S } from './store';

const dataNames = { DB, S, newProject };
register(dataNames);

/** The names this module puts on the namespace (present from the start). */
type DataNames = typeof dataNames;
declare module '../qv' {
  interface QVNames extends DataNames {}
}
