/*
 * Checks the `useRequest` hook against a request that the test settles by hand, so the states
 * before, during and after a run can each be looked at. `controlledRequest` records its calls in
 * `runs` in call order, and a test picks one by index to answer or fail it. Settling happens
 * inside `act`, so that React has applied the new state before the assertions read
 * `result.current`.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { useRequest } from './use_request';

/** A request whose every run waits to be answered or failed by the test, and fails once its signal aborts. */
function controlledRequest<T>() {
  const runs: Array<{
    args: unknown[];
    signal: AbortSignal;
    answer: (v: T) => void;
    fail: (e: unknown) => void;
  }> = [];
  const request = vi.fn(
    (signal: AbortSignal, ...args: unknown[]) =>
      new Promise<T>((resolve, reject) => {
        // A promise's executor runs synchronously, so the run is already recorded when `request`
        // returns; tests that start a run inside `act` can use `runs[0]` without waiting.
        runs.push({ args, signal, answer: resolve, fail: reject });
        signal.addEventListener('abort', () => reject(signal.reason));
      }),
  );
  return { request, runs };
}

describe('useRequest', () => {
  it('loads at once with the given arguments: loading, then the data', async () => {
    const { request, runs } = controlledRequest<string[]>();
    const onData = vi.fn();
    const { result } = renderHook(() => useRequest(request, { immediate: ['SIGNER'], onData }));
    // True from the first render, because the hook's initial state derives `loading` from
    // `immediate` being given.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(runs).toHaveLength(1));
    expect(runs[0].args).toEqual(['SIGNER']);
    await act(async () => runs[0].answer(['q1']));
    expect(result.current).toMatchObject({ loading: false, data: ['q1'], error: null });
    expect(onData).toHaveBeenCalledWith(['q1'], 'SIGNER');
  });

  it('going away cancels the run: its signal aborts, and nothing is set or told afterwards', async () => {
    const { request, runs } = controlledRequest<string>();
    const onData = vi.fn();
    const onError = vi.fn();
    // An empty `immediate` is still a run, with no arguments; only undefined means none.
    const { unmount } = renderHook(() => useRequest(request, { immediate: [], onData, onError }));
    await waitFor(() => expect(runs).toHaveLength(1));
    unmount();
    expect(runs[0].signal.aborted).toBe(true);
    // The abort has already rejected this promise, so the answer changes nothing; `act` gives the
    // hook's catch branch time to run, where the aborted signal makes it return before `onError`.
    await act(async () => runs[0].answer('late'));
    expect(onData).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('a failure is kept with the data before it and told; the next success clears it', async () => {
    const { request, runs } = controlledRequest<number>();
    const onError = vi.fn();
    const { result } = renderHook(() => useRequest(request, { immediate: [], onError }));
    await waitFor(() => expect(runs).toHaveLength(1));
    await act(async () => runs[0].answer(1));
    let pending!: Promise<number | undefined>;
    // The braces keep the callback from returning the promise, which would turn this into an
    // asynchronous `act`.
    act(() => {
      pending = result.current.refetch();
    });
    await act(async () => runs[1].fail(new Error('503')));
    // `run` resolves with undefined on failure instead of rejecting, so callers may ignore its
    // promise.
    expect(await pending).toBeUndefined();
    expect(result.current).toMatchObject({ loading: false, data: 1, error: new Error('503') });
    expect(onError).toHaveBeenCalledTimes(1);
    act(() => void result.current.refetch());
    await act(async () => runs[2].answer(2));
    expect(result.current).toMatchObject({ data: 2, error: null });
  });

  it('a new run cancels the one going on, whose answer is dropped; an action gives its answer', async () => {
    const { request, runs } = controlledRequest<string>();
    const { result } = renderHook(() => useRequest(request));
    expect(result.current.loading).toBe(false);
    let first!: Promise<string | undefined>;
    let second!: Promise<string | undefined>;
    act(() => {
      first = result.current.run('a');
    });
    act(() => {
      second = result.current.run('b');
    });
    expect(runs[0].signal.aborted).toBe(true);
    await act(async () => runs[1].answer('B'));
    // The first run ends after the second has taken its place; its `finally` clears the current
    // controller only if it is still its own.
    expect([await first, await second]).toEqual([undefined, 'B']);
    expect(result.current.data).toBe('B');
  });

  it('abort cancels the run going on and ends the loading without an error', async () => {
    const { request, runs } = controlledRequest<string>();
    const onError = vi.fn();
    const { result } = renderHook(() => useRequest(request, { onError }));
    expect(result.current.isRunning()).toBe(false);
    act(() => void result.current.run());
    expect([result.current.loading, result.current.isRunning()]).toEqual([true, true]);
    act(() => result.current.abort());
    expect(runs[0].signal.aborted).toBe(true);
    // Lets the aborted run's rejection reach the hook, so a wrongly reported error would show
    // below.
    await act(async () => {});
    expect(result.current).toMatchObject({ loading: false, error: null });
    expect(result.current.isRunning()).toBe(false);
    expect(onError).not.toHaveBeenCalled();
  });

  it('a run asked for once the component has gone away does not start (a double effect of development builds does not count)', async () => {
    const { request, runs } = controlledRequest<string>();
    // Strict mode runs the effect, its cleanup and the effect again; the hook must reset `gone` on
    // the second pass, or 'shown' would not start.
    const { result, unmount } = renderHook(() => useRequest(request), { reactStrictMode: true });
    act(() => void result.current.run('shown'));
    expect(runs.map((r) => r.args)).toEqual([['shown']]);
    const { run } = result.current;
    unmount();
    expect(await run('gone')).toBeUndefined();
    expect(request).toHaveBeenCalledTimes(1);
  });
});
