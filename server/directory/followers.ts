// Following a business. Anyone may type any e-mail address or phone number, so a follow or a stop takes
// effect only once that address or number confirms it: each gets a message with a link (in the outbox,
// as all mail here), and the link's page confirms. Only the hash of the link's token is kept.
import { randomBytes } from 'node:crypto';
import { sha256Hex } from '../db';
import { prepareMail } from '../request/outbox';
import type { DirectoryRepository, PendingFollow } from './directoryRepository';
import { cellDigits, DirectoryError, EMAIL, GATEWAY } from './directoryService';

export interface FollowBody {
  directory_item_id: number;
  section_id?: number;
  email?: string;
  cell?: string;
  action_value: '0' | '1';
  provider?: string;
}

/** Days a confirmation link works. */
export const FOLLOW_LINK_DAYS = 7;
/** A contact gets at most this many confirmation messages a day, whoever asks for them. */
export const MESSAGES_PER_DAY = 3;

const DAY = 86_400_000;

export interface FollowServiceDeps {
  repo: Pick<DirectoryRepository, 'business' | 'askConfirmation' | 'confirmationsSince' | 'confirm'>;
  dataDir: string;
  now?: () => Date;
}

/** The page a confirmation link opens, with the token the confirming form sends back. */
export type LinkTo = (token: string) => string;

function messageText(f: PendingFollow, business: string, link: string, toPhone: boolean): string {
  const what =
    f.action_value === 1 ? `receive updates from ${business}` : `stop the updates from ${business}`;
  if (toPhone) return `Ostervale: to ${what}, open ${link}`;
  return [
    'Hello,',
    '',
    `someone asked with this address to ${what} in the Ostervale Connect app.`,
    'To confirm, open this link:',
    '',
    `    ${link}`,
    '',
    `The link works for ${FOLLOW_LINK_DAYS} days. If you did not ask for this, do nothing: nothing changes.`,
    '',
    'City of Ostervale',
  ].join('\n');
}

export function createFollowService({ repo, dataDir, now = () => new Date() }: FollowServiceDeps) {
  async function knownBusiness(id: number) {
    const b = await repo.business(id);
    if (!b) throw new DirectoryError(404, `There is no business ${id}.`);
    return b;
  }

  /** The contacts a body names, each confirmed on its own: an e-mail address and a phone's gateway. */
  function contactsOf(body: FollowBody): Array<Omit<PendingFollow, 'directory_item_id' | 'action_value'>> {
    const email = (body.email ?? '').trim();
    const cellTyped = (body.cell ?? '').trim();
    if (email === '' && cellTyped === '')
      throw new DirectoryError(400, 'Please enter either email or cellular number');
    if (email !== '' && !EMAIL.test(email))
      throw new DirectoryError(400, 'Please enter correct email address');
    const contacts: Array<Omit<PendingFollow, 'directory_item_id' | 'action_value'>> = [];
    if (cellTyped !== '') {
      const digits = cellDigits(cellTyped);
      if (!digits) throw new DirectoryError(400, 'Please enter correct cellular number');
      const provider = (body.provider ?? '').trim().toLowerCase();
      if (!GATEWAY.test(provider))
        throw new DirectoryError(400, 'The cellular provider must be an at sign and a domain.');
      contacts.push({ email: '', cell: digits, provider });
    }
    if (email !== '') contacts.unshift({ email: email.toLowerCase(), cell: '', provider: '' });
    return contacts;
  }

  async function ask(f: PendingFollow, business: string, linkTo: LinkTo): Promise<void> {
    const at = now();
    // Nobody can flood an address with messages by asking again and again, from however many clients.
    const since = new Date(at.getTime() - DAY).toISOString();
    if ((await repo.confirmationsSince(f.email, f.cell, since)) >= MESSAGES_PER_DAY) return;
    const token = randomBytes(32).toString('base64url');
    const toPhone = f.cell !== '';
    const mail = prepareMail(dataDir, {
      to: toPhone ? `${f.cell}${f.provider}` : f.email,
      subject:
        f.action_value === 1 ? `Confirm updates from ${business}` : `Confirm: stop updates from ${business}`,
      text: messageText(f, business, linkTo(token), toPhone),
    });
    try {
      await repo.askConfirmation(
        sha256Hex(token),
        f,
        at.toISOString(),
        new Date(at.getTime() - FOLLOW_LINK_DAYS * DAY).toISOString(),
      );
      mail.send();
    } catch (e) {
      mail.discard();
      throw e;
    }
  }

  return {
    /** Sends each contact its confirmation link; answers the sentence the app shows. */
    async follow(body: FollowBody, linkTo: LinkTo): Promise<string> {
      const b = await knownBusiness(body.directory_item_id);
      const action = body.action_value === '1' ? 1 : 0;
      for (const c of contactsOf(body))
        await ask({ ...c, directory_item_id: b.directory_item_id, action_value: action }, b.name, linkTo);
      return action === 1
        ? `Thank you! To receive updates from ${b.name}, open the link in the message we sent you.`
        : `To stop the updates from ${b.name}, open the link in the message we sent you.`;
    },

    /** Keeps the choice the link's token confirms; answers what it did. A link works once. */
    async confirm(token: string): Promise<string> {
      const f = await repo.confirm(
        sha256Hex(token),
        new Date(now().getTime() - FOLLOW_LINK_DAYS * DAY).toISOString(),
      );
      if (!f)
        throw new DirectoryError(404, 'This link is not valid: it was used already, or it has expired.');
      const name = (await repo.business(f.directory_item_id))?.name ?? 'this business';
      return f.action_value === 1
        ? `You will receive updates from ${name}.`
        : `You will no longer receive updates from ${name}.`;
    },
  };
}

export type FollowService = ReturnType<typeof createFollowService>;
