/** Whether the device has a network connection, as far as the browser knows. */
export interface NetworkStatus {
  /** True only when the browser is sure there is no connection (a connection it reports may still fail). */
  isOffline(): boolean;
}

export const webNetworkStatus = {
  isOffline: () => globalThis.navigator?.onLine === false,
} satisfies NetworkStatus;

export function createFakeNetworkStatus(offline = false): NetworkStatus & { offline: boolean } {
  const fake = { offline, isOffline: () => fake.offline };
  return fake;
}
