// In the first bundle. Screen views for the analytics service.

export interface Analytics {
  screenView(trackingId: string, name: string): void;
}

/** Sends a beacon to the configured collector; without one, nothing leaves the device. */
export function browserAnalytics(collectorUrl: string): Analytics {
  return {
    screenView(trackingId, name) {
      if (!collectorUrl) return;
      const body = new URLSearchParams({ tid: trackingId, t: 'screenview', cd: name });
      navigator.sendBeacon?.(collectorUrl, body);
    },
  };
}
