import { useCallback, useEffect, useRef, useState } from 'react';

export interface RequestState<T> {
  /** The last answer (kept while a new run goes on); undefined before the first. */
  readonly data: T | undefined;
  /** The last run's failure; null once a run succeeds. */
  readonly error: unknown;
  /** A run is going on. */
  readonly loading: boolean;
}

export interface Request<A extends unknown[], T> extends RequestState<T> {
  /**
   * Runs the request (cancelling one still going on). Gives its answer, or undefined when it failed or was
   * cancelled (by another run, by `abort` or by the component going away). Asked for once the component
   * has gone away, it does not start.
   */
  run: (...args: A) => Promise<T | undefined>;
  /** Runs it again with the last run's arguments. */
  refetch: () => Promise<T | undefined>;
  /** Cancels the run going on; its answer and its failure are then dropped. */
  abort: () => void;
  /** Whether a run is going on now (before `loading` is drawn: a second tap in the same frame sees it). */
  isRunning: () => boolean;
}

export interface RequestOptions<A extends unknown[], T> {
  /** Runs the request once with these arguments when the component is shown. */
  immediate?: A;
  /** Told each answer of a run that was not cancelled. */
  onData?: (data: T, ...args: A) => void;
  /** Told each failure of a run that was not cancelled (not its cancellation). */
  onError?: (error: unknown, ...args: A) => void;
}

/**
 * Loads data or runs an action for a component: loading, error and data, a run cancelled when another
 * starts or the component goes away (its signal aborted; nothing is set or told after that), and a refetch.
 * `request` gets the signal to hand to the HTTP service.
 */
export function useRequest<A extends unknown[], T>(
  request: (signal: AbortSignal, ...args: A) => Promise<T>,
  options: RequestOptions<A, T> = {},
): Request<A, T> {
  const [state, setState] = useState<RequestState<T>>({
    data: undefined,
    error: null,
    loading: options.immediate !== undefined,
  });
  // The latest callbacks, read when a run ends (a run outlives the render that started it).
  const latest = useRef({ request, options });
  useEffect(() => {
    latest.current = { request, options };
  });
  const current = useRef<AbortController | null>(null);
  // Set once the component has gone away: a run asked for after that (say, after a dialog) does not start.
  const gone = useRef(false);
  const lastArgs = useRef<A | undefined>(options.immediate);

  const abort = useCallback(() => {
    current.current?.abort();
    current.current = null;
    setState((s) => (s.loading ? { ...s, loading: false } : s));
  }, []);

  const run = useCallback(async (...args: A): Promise<T | undefined> => {
    if (gone.current) return undefined;
    current.current?.abort();
    const controller = new AbortController();
    current.current = controller;
    lastArgs.current = args;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    try {
      const data = await latest.current.request(controller.signal, ...args);
      if (controller.signal.aborted) return undefined;
      setState({ data, error: null, loading: false });
      latest.current.options.onData?.(data, ...args);
      return data;
    } catch (error) {
      if (controller.signal.aborted) return undefined;
      setState((s) => ({ data: s.data, error, loading: false }));
      latest.current.options.onError?.(error, ...args);
      return undefined;
    } finally {
      if (current.current === controller) current.current = null;
    }
  }, []);

  const refetch = useCallback(() => run(...((lastArgs.current ?? []) as A)), [run]);
  const isRunning = useCallback(() => current.current !== null, []);

  // The first run, and the cancellation of whatever runs when the component goes away.
  const immediate = useRef(options.immediate);
  useEffect(() => {
    gone.current = false;
    if (immediate.current !== undefined) void run(...immediate.current);
    return () => {
      gone.current = true;
      current.current?.abort();
    };
  }, [run]);

  return { ...state, run, refetch, abort, isRunning };
}
