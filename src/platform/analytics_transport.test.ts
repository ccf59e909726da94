/*
 * Checks that the memory transport drops its oldest events beyond the given size, keeps with each
 * event the user data set when it was logged, and writes to the debug console only on request.
 */
import { createMemoryAnalyticsTransport } from './analytics_transport';

describe('memory analytics transport', () => {
  it('keeps only the last events, oldest first, with the user data of their time', async () => {
    const transport = createMemoryAnalyticsTransport({ size: 2 });
    await transport.setUserData({ email: 'a@b.co', firstName: 'A' });
    await transport.logEvent('one', {});
    await transport.logEvent('two', { k: 'v' });
    await transport.setUserData({ email: 'c@d.co', firstName: 'C' });
    // A third event in a ring of 2 evicts 'one', while 'two' keeps the user that was current
    // before the second setUserData.
    await transport.logEvent('three', {});
    expect(transport.recentEvents().map((e) => [e.name, e.user.email])).toEqual([
      ['two', 'a@b.co'],
      ['three', 'c@d.co'],
    ]);
  });

  it('prints to the debug console only when asked', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await createMemoryAnalyticsTransport().logEvent('quiet', {});
    expect(debug).not.toHaveBeenCalled();
    await createMemoryAnalyticsTransport({ debug: true }).logEvent('loud', { a: 'b' });
    expect(debug).toHaveBeenCalledWith('analytics event', 'loud', { a: 'b' });
    debug.mockRestore();
  });
});
