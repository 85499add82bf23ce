// The phone's share sheet: a message shared through one social channel.

export type ShareSheetChannel = 'facebook' | 'twitter';

export interface ShareSheet {
  /** Shares the message through the channel; rejects when the platform reports a failure. */
  share(channel: ShareSheetChannel, message: string): Promise<void>;
}

export function fakeShareSheet(failing = false): ShareSheet & {
  shared: Array<{ channel: ShareSheetChannel; message: string }>;
} {
  const f = {
    shared: [] as Array<{ channel: ShareSheetChannel; message: string }>,
    share(channel: ShareSheetChannel, message: string) {
      f.shared.push({ channel, message });
      return failing ? Promise.reject(new Error('the share sheet failed')) : Promise.resolve();
    },
  };
  return f;
}
