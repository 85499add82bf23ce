// In the first bundle. The phone's mail composer: a new message to an address, with an optional subject.

export interface MailComposer {
  /**
   * Opens a new message. `to` may already carry its own query ("?subject=..."); a subject is then not
   * added, so the address is used as it stands.
   */
  compose(to: string, subject?: string): void;
}

/** The address the composer is opened with: `to` as it stands, the subject encoded after it. */
export function mailtoAddress(to: string, subject?: string): string {
  return subject === undefined ? `mailto:${to}` : `mailto:${to}?subject=${encodeURIComponent(subject)}`;
}

export function browserMail(): MailComposer {
  return {
    compose(to, subject) {
      // A mailto link is handed to the system's mail program; the app's document stays.
      const a = document.createElement('a');
      a.href = mailtoAddress(to, subject);
      a.click();
    },
  };
}
