// Loaded with the first use of a photo: the browser's photo store, camera and file transfer, which only
// the screens that take and send photos need.
import { browserCamera, type Camera } from './camera';
import { browserFileTransfer, type FileTransfer } from './fileTransfer';
import type { HttpTransport } from './http';
import { browserPhotoStore, type PhotoStore } from './photoStore';

export function browserPhotoAdapters(
  storeName: string,
  http: HttpTransport,
): { photoStore: PhotoStore; camera: Camera; fileTransfer: FileTransfer } {
  const photoStore = browserPhotoStore(`${storeName} photos`);
  return {
    photoStore,
    camera: browserCamera(photoStore),
    fileTransfer: browserFileTransfer(http, (address) => photoStore.read(address)),
  };
}
