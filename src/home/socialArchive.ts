// In the first bundle. The social archive opens as a fresh load of the app's document, so start-up
// runs for it as for any launch, and then shows the archive.
import { platform } from '../platform';
import { loadDocument } from '../shell/ui/external';

export function openSocialArchive(): void {
  loadDocument(platform.launch.addressOf('socialarchive'));
}
