import { register } from '../qv';
import { DB } from './db';
import { doc } from './doc';
import { history } from './history';
import { mediaStore } from './media';
import { newProject, normalizeProject } from './project';
import { saver } from './saver';
import { S } from './store';
import { openSeqId, seqEntries, seqOf, setOpenSeq } from './seqs';

/** `S` is the old single name of the four parts, kept for the phone shell and tests for one release. */
const dataNames = { DB, S, doc, history, saver, mediaStore, newProject, normalizeProject, seqOf, seqEntries, openSeqId, setOpenSeq };
register(dataNames);

/** The names this module puts on the namespace (present from the start). */
type DataNames = typeof dataNames;
declare module '../qv' {
  interface QVNames extends DataNames {}
}
