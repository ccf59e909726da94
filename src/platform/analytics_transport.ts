// Analytics events stay on the device: a ring of the last events for diagnostics, echoed to the debug
// console in development. No third-party script is loaded.

export interface AnalyticsUserData {
  email?: string | null;
  firstName?: string | null;
}

export interface AnalyticsEvent {
  name: string;
  parameters: Readonly<Record<string, string>>;
  user: AnalyticsUserData;
  at: Date;
}

export interface AnalyticsTransport {
  setUserData(user: AnalyticsUserData): Promise<void>;
  logEvent(name: string, parameters: Record<string, string>, valueToSum?: number): Promise<void>;
  /** The last events, oldest first. */
  recentEvents(): readonly AnalyticsEvent[];
}

export const analyticsRingSize = 50;

export function createMemoryAnalyticsTransport(
  options: { size?: number; debug?: boolean; now?: () => Date } = {},
): AnalyticsTransport {
  const size = options.size ?? analyticsRingSize;
  const now = options.now ?? (() => new Date());
  const events: AnalyticsEvent[] = [];
  let user: AnalyticsUserData = {};
  return {
    async setUserData(data) {
      // Replaces the whole user: a field missing from data becomes null instead of keeping its
      // earlier value.
      user = { email: data.email ?? null, firstName: data.firstName ?? null };
    },
    async logEvent(name, parameters) {
      // The parameters are copied so that a caller changing its object afterwards doesn't alter
      // the stored event. Before the first setUserData the user is an empty object.
      const event: AnalyticsEvent = { name, parameters: { ...parameters }, user: { ...user }, at: now() };
      events.push(event);
      // The oldest events sit at the front, so the surplus is cut there: with size 50, the 51st
      // push makes this splice(0, 1).
      if (events.length > size) events.splice(0, events.length - size);
      if (options.debug) console.debug('analytics event', name, event.parameters);
    },
    // A new array each time, so a caller can't disturb the ring by changing the list; the event
    // objects themselves are shared.
    recentEvents: () => [...events],
  };
}

/**
 * Created once when the module loads, so its importers share one ring and one current user.
 */
export const webAnalyticsTransport = createMemoryAnalyticsTransport({
  debug: import.meta.env.DEV,
}) satisfies AnalyticsTransport;

export interface FakeAnalyticsTransport extends AnalyticsTransport {
  calls: Array<
    | { kind: 'user'; user: AnalyticsUserData }
    | { kind: 'event'; name: string; parameters: Record<string, string>; valueToSum?: number }
  >;
  /** When set, setUserData fails with it. */
  userDataError: Error | null;
}

export function createFakeAnalyticsTransport(): FakeAnalyticsTransport {
  const fake: FakeAnalyticsTransport = {
    calls: [],
    userDataError: null,
    async setUserData(user) {
      // Thrown before the push, so a failed call leaves no entry in calls; as the method is async,
      // the caller sees a rejected promise.
      if (fake.userDataError) throw fake.userDataError;
      fake.calls.push({ kind: 'user', user });
    },
    async logEvent(name, parameters, valueToSum) {
      fake.calls.push({ kind: 'event', name, parameters, valueToSum });
    },
    recentEvents: () => [],
  };
  return fake;
}
