// Loaded on first use: the browser adapters that no step before the landing page's buttons needs (the
// photo store, the camera, the file transfer, the geocoder). They load together, as the submit screen
// uses them all.
import { browserCamera } from './camera';
import { browserFileTransfer } from './fileTransfer';
import { serverGeocoding } from './geocoder';
import type { HttpTransport } from './http';
import type { Platform } from './index';
import { browserPhotoStore } from './photoStore';

export type OnDemandAdapters = Pick<Platform, 'photoStore' | 'fileTransfer' | 'geocoder'> & {
  camera: NonNullable<Platform['camera']>;
};

export function onDemandAdapters(
  storeName: string,
  http: HttpTransport,
  geocodeUrl: string,
): OnDemandAdapters {
  const photoStore = browserPhotoStore(`${storeName} photos`);
  return {
    photoStore,
    camera: browserCamera(photoStore),
    fileTransfer: browserFileTransfer(http, (address) => photoStore.read(address)),
    geocoder: serverGeocoding(http, geocodeUrl),
  };
}
