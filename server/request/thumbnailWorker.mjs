// A worker of the thumbnail pool: scales one picture on its own thread, so decoding a large photo
// never holds up other requests. The scaling itself is TypeScript, loaded through tsx.
import { register } from 'tsx/esm/api';

register();
const { thumbnailOf } = await import('./photoFiles.ts');

/** @param {{ bytes: Uint8Array, type: string }} task */
export default function thumbnail(task) {
  return thumbnailOf(Buffer.from(task.bytes.buffer, task.bytes.byteOffset, task.bytes.byteLength), task.type);
}
