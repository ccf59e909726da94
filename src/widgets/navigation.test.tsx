/*
 * Exercises NavigationStack against a fake browser history, without rendering anything. The tests
 * compare two things that must agree: the names on the stack and the position or state of the
 * history. Steps through the history are followed by flush before the outcome is checked.
 */
import { createFakeBrowserHistory } from '../platform/browser_history';
import { NavigationStack } from './navigation';

const names = (s: NavigationStack) => s.entries.map((e) => e.name);
/**
 * A zero timeout runs after the pending promise callbacks, giving the fake history time to report
 * a step.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

function setup(initialState: unknown = null) {
  const history = createFakeBrowserHistory(initialState);
  const stack = new NavigationStack(history, '/');
  // Without attach the stack would not hear about back and forward moves.
  stack.attach();
  return { history, stack };
}

describe('NavigationStack', () => {
  it('push adds a history entry; pop resolves the push with the result and steps back', async () => {
    const { history, stack } = setup();
    const result = stack.push<string>('create-pdf', { draft: 1 });
    expect(names(stack)).toEqual(['/', 'create-pdf']);
    expect(stack.current.args).toEqual({ draft: 1 });
    expect(history.index).toBe(1);
    stack.pop('content');
    expect(await result).toBe('content');
    await flush();
    expect(names(stack)).toEqual(['/']);
    expect(history.index).toBe(0);
  });

  it("the browser's back action pops, resolving the push with nothing", async () => {
    const { history, stack } = setup();
    const result = stack.push('signatures');
    // Only the history moves here; the stack learns of it through its onPop listener and drops the
    // top entry itself.
    history.back();
    await flush();
    expect(names(stack)).toEqual(['/']);
    expect(await result).toBeUndefined();
  });

  it('the root screen is never popped', () => {
    const { history, stack } = setup();
    stack.pop();
    expect([names(stack), history.index]).toEqual([['/'], 0]);
    expect(stack.canPop).toBe(false);
  });

  it('replaceAll leaves one screen and rewrites the first history entry', async () => {
    const { history, stack } = setup();
    const a = stack.push('signatures');
    void stack.push('signature');
    // With three screens open this steps back by two, from index 2 to 0. The stack changes at
    // once, but the first history entry is rewritten only when that step is reported, hence the
    // flush before reading its state.
    stack.replaceAll('authentication');
    expect(names(stack)).toEqual(['authentication']);
    expect(await a).toBeUndefined();
    await flush();
    expect(history.index).toBe(0);
    expect(history.state()).toEqual({ plumaticaNav: { names: ['authentication'] } });
    // The next push drops the old forward entries.
    void stack.push('faqs');
    expect(history.entries).toHaveLength(2);
  });

  it('a reload restores the screens by name and reports it', () => {
    const { history, stack } = setup();
    void stack.push('signatures');
    // A second stack over the same history plays the part of the reloaded page: it reads the names
    // from the state the push left there.
    const reloaded = new NavigationStack(history, '/');
    expect(names(reloaded)).toEqual(['/', 'signatures']);
    expect(reloaded.restored).toBe(true);
    expect(stack.restored).toBe(false);
  });

  it('a forward move brings back the screen by name', async () => {
    const { history, stack } = setup();
    void stack.push('faqs');
    history.back();
    await flush();
    history.go(1);
    await flush();
    expect(names(stack)).toEqual(['/', 'faqs']);
  });

  it('ignores a history state written by someone else', () => {
    // The shape is right but the name is a number, so the whole saved state is rejected and the
    // initial route is used.
    const stack = new NavigationStack(createFakeBrowserHistory({ plumaticaNav: { names: [1] } }), '/');
    expect([names(stack), stack.restored]).toEqual([['/'], false]);
  });
});
