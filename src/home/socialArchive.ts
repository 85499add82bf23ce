// In the first bundle. The social archive is a document of its own, loaded in place of the app's.
import { loadDocument } from '../shell/external';

export function openSocialArchive(): void {
  loadDocument('socialarchive.html');
}
