// Unit tests run in Node; give them a real-enough IndexedDB.
import 'fake-indexeddb/auto';
