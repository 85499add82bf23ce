// The social archive: the client portal's page of the city's social posts, embedded at the full width
// and the height left below the header.
import './directory.css';
import './content.css';
import { getSettings } from '../shell/config/settings';
import { layoutStep, nameStep } from '../shell/screens/lifecycle';
import type { ScreenContext, ScreenDefinition } from '../shell/screens/screens';
import markup from './archive.html?raw';

/** The portal's social archive page: its address with the `_cs/` part replaced. */
export function socialArchiveAddress(portal: string): string {
  return portal.replace('_cs/', '_rs/socialarchive.aspx');
}

export function showSocialArchive(ctx: ScreenContext): void {
  const frame = ctx.el.querySelector<HTMLIFrameElement>('#socialArchiveFrame');
  if (frame && !frame.getAttribute('src'))
    frame.src = socialArchiveAddress(getSettings().CRM_CLIENT_PORTAL_DOMAIN);
}

export const socialArchiveScreen = {
  id: 'socialArchive',
  markup,
  title: 'Social Archive',
  back: 'back',
  entry: { analytics: 'Social_archive page', preference: 1, sponsors: true },
  steps: [nameStep, layoutStep, showSocialArchive],
} satisfies ScreenDefinition;
