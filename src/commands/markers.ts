// Commands on the edit's markers (on the ruler and on clips).
import type { Marker } from '../data/project';
import { seqOf } from '../data/seqs';
import { command, GONE } from './run';

/** Adds a marker (kept in time order); gives its id. */
export const addMarker = command<{ marker: Marker }, string>({
  id: 'marker.add',
  label: 'إضافة علامة',
  perform(p, a) {
    const edit = seqOf(p).edit;
    if (!edit.markers) edit.markers = [];
    const list = edit.markers;
    const at = list.findIndex((m) => m.t > a.marker.t);
    list.splice(at < 0 ? list.length : at, 0, { ...a.marker });
    return a.marker.id;
  },
});

/** A marker's name, colour or time, as typed or dragged (one undo step per field visit). */
export const setMarker = command<{ id: string; name?: string; color?: string; t?: number }>({
  id: 'marker.set',
  label: 'تعديل علامة',
  merge: (a) => `marker:${a.id}:${a.name !== undefined ? 'name' : a.color !== undefined ? 'color' : 't'}`,
  perform(p, a) {
    const m = seqOf(p).edit.markers?.find((x) => x.id === a.id);
    if (!m) return GONE;
    let changed = false;
    if (a.name !== undefined && m.name !== a.name) {
      m.name = a.name;
      changed = true;
    }
    if (a.color !== undefined && m.color !== a.color) {
      m.color = a.color;
      changed = true;
    }
    if (a.t !== undefined && m.t !== a.t) {
      m.t = Math.max(0, a.t);
      changed = true;
    }
    return changed ? undefined : false;
  },
});

export const removeMarker = command<{ id: string }>({
  id: 'marker.remove',
  label: 'حذف علامة',
  perform(p, a) {
    const list = seqOf(p).edit.markers ?? [];
    const i = list.findIndex((x) => x.id === a.id);
    if (i < 0) return GONE;
    list.splice(i, 1);
  },
});
