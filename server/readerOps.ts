// The reads a reader thread may be handed by name, each made by the same repository code the server's
// thread runs, over the reader's own read-only connection. Each is made on its first use in a reader.
import { createDirectoryRepository } from './directory/directoryRepository';
import { nearestBusinesses } from './directory/directoryService';
import { createTrackingRepository, type ListQuery } from './request/trackingRepository';
import type { Queries } from './sql/database';

export const readerOps = {
  requestList: (q: Queries) => {
    const tracking = createTrackingRepository(q);
    return (l: ListQuery) => tracking.list(l);
  },
  businessesNearby: (q: Queries) => {
    const directory = createDirectoryRepository(q);
    return (from: { lat: number; lng: number }, group: string) => nearestBusinesses(directory, from, group);
  },
  businessSearch: (q: Queries) => {
    const directory = createDirectoryRepository(q);
    return (text: string, group: string, limit: number) => directory.search(text, group, limit);
  },
};

export type ReaderOps = { [K in keyof typeof readerOps]: ReturnType<(typeof readerOps)[K]> };
