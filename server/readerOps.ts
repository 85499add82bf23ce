// The reads a reader thread may be handed by name, each made by the same repository code the server's
// thread runs, over the reader's own read-only connection. Each is made on its first use in a reader.
import type { DB } from './db';
import { createDirectoryRepository } from './directory/directoryRepository';
import { nearestBusinesses } from './directory/directoryService';
import { createTrackingRepository, type ListQuery } from './request/trackingRepository';

export const readerOps = {
  requestList: (db: DB) => {
    const tracking = createTrackingRepository(db);
    return (q: ListQuery) => tracking.list(q);
  },
  businessesNearby: (db: DB) => {
    const directory = createDirectoryRepository(db);
    return (from: { lat: number; lng: number }, group: string) => nearestBusinesses(directory, from, group);
  },
  businessSearch: (db: DB) => {
    const directory = createDirectoryRepository(db);
    return (text: string, group: string, limit: number) => directory.search(text, group, limit);
  },
};

export type ReaderOps = { [K in keyof typeof readerOps]: ReturnType<(typeof readerOps)[K]> };
