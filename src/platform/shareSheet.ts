// The phone's share sheet: a message shared through one social channel.

export type ShareSheetChannel = 'facebook' | 'twitter';

export interface ShareSheet {
  /** Shares the message through the channel; rejects when the platform reports a failure. */
  share(channel: ShareSheetChannel, message: string): Promise<void>;
}
