import { useEffect, useSyncExternalStore } from 'react';
import { type Theme } from '@mui/material/styles';
import { L10n } from '../generated/l10n';
import { localAuthPrompt } from '../platform/local_auth';
import { pngAssetUrl } from '../utils/assets';
import type { FeedbackActions } from './feedback_views';
import type { DialogRequest, FeedbackState, MessageKind } from './feedback_types';

/** Background of success message bars (green shade 600). */
export const successColor = '#2E7012';
export const defaultMessageDurationMs = 5000;

let state: FeedbackState = { message: null, dialogs: [] };
let nextId = 1;
const listeners = new Set<() => void>();

function setState(next: FeedbackState) {
  state = next;
  listeners.forEach((listener) => listener());
}

const feedbackStore = {
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  snapshot: () => state,
  showMessage(text: string, kind: MessageKind, durationMs?: number) {
    // The bar on screen is replaced at once: a new id mounts a new bar with a fresh timer.
    setState({
      ...state,
      message: { id: nextId++, text, kind, durationMs: durationMs ?? defaultMessageDurationMs },
    });
  },
  dismissMessage(id: number) {
    if (state.message?.id === id) setState({ ...state, message: null });
  },
  dismissError() {
    if (state.message?.kind === 'error') setState({ ...state, message: null });
  },
  openDialog(request: DialogRequest) {
    setState({ ...state, dialogs: [...state.dialogs, request] });
  },
  /** Starts the closing animation; the dialog leaves the store once it has exited. */
  closeDialog(id: number) {
    setState({ ...state, dialogs: state.dialogs.map((d) => (d.id === id ? { ...d, open: false } : d)) });
  },
  removeDialog(id: number) {
    setState({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
  },
  /**
   * Test helper, between tests: forget every bar and dialog. The views still on screen are not told (they
   * are unmounted next), so that no update reaches them outside the test.
   */
  reset() {
    state.dialogs.forEach((d) => (d.kind === 'confirm' ? d.resolve(false) : d.resolve(null)));
    state = { message: null, dialogs: [] };
  },
};

export const feedbackStoreForTests = { reset: feedbackStore.reset, snapshot: feedbackStore.snapshot };

export interface ConfirmOptions {
  title?: string;
  message: string;
  okText?: string;
  cancelText?: string | null;
}

export interface InputOptions {
  title?: string;
  hint?: string;
  label?: string;
}

export interface PngAssetOptions {
  /** Dark variant when true. */
  dark?: boolean;
  /** Dark variant when this theme's colour scheme is dark. */
  theme?: Theme;
}

export class UiUtils {
  /** Success message bar (green, white text) for `durationMs` (5 s by default). */
  static showSuccess(message: string, durationMs?: number): void {
    feedbackStore.showMessage(message, 'success', durationMs);
  }

  /** Error message bar in the theme's error colours for `durationMs` (5 s by default). */
  static showError(message: string, durationMs?: number): void {
    feedbackStore.showMessage(message, 'error', durationMs);
  }

  /**
   * Takes away the error bar on screen, if any (a success stays): a form calls it as a new attempt starts, so
   * that an earlier attempt's error is not left under the new attempt's outcome.
   */
  static clearError(): void {
    feedbackStore.dismissError();
  }

  /** Modal confirmation ("Cancel", "OK"); a tap outside does not dismiss it. True for OK. */
  static showConfirm(options: ConfirmOptions): Promise<boolean> {
    return new Promise((resolve) =>
      feedbackStore.openDialog({ kind: 'confirm', id: nextId++, open: true, ...options, resolve }),
    );
  }

  /** A dialog with one "OK" button; resolves when it is closed. */
  static async showAlert(options: { title?: string; message: string; okText?: string }): Promise<void> {
    await UiUtils.showConfirm({ ...options, cancelText: null });
  }

  /**
   * Modal one-field password dialog. Resolves with the entered text, or null for "Cancel" and for
   * "OK" when nothing was typed.
   */
  static showInput(options: InputOptions): Promise<string | null> {
    return new Promise((resolve) =>
      feedbackStore.openDialog({ kind: 'input', id: nextId++, open: true, ...options, resolve }),
    );
  }

  /** URL of the picture asset `name`, in its "-dark" variant for a dark theme. */
  static pngAsset(name: string, options: PngAssetOptions = {}): string {
    const dark = options.dark ?? options.theme?.palette.mode === 'dark';
    return pngAssetUrl(name, dark);
  }
}

type FeedbackViewsModule = typeof import('./feedback_views');
let feedbackViews: FeedbackViewsModule | null = null;
let feedbackViewsLoading: Promise<FeedbackViewsModule> | null = null;
const feedbackViewsListeners = new Set<() => void>();

/**
 * Fetches the bar, dialog and check views (once; again after a failed attempt). The host loads them when the
 * first bar, dialog or biometric check comes; the start also fetches them once the first screen is idle, so
 * that a message never waits for the network.
 */
export function loadFeedbackViews(): Promise<FeedbackViewsModule> {
  // Their texts are not among the start's: they wait for the rest of the messages.
  feedbackViewsLoading ??= Promise.all([import('./feedback_views'), L10n.whenComplete()]).then(
    ([module]) => {
      feedbackViews = module;
      feedbackViewsListeners.forEach((listener) => listener());
      return module;
    },
    (error: unknown) => {
      feedbackViewsLoading = null;
      throw error;
    },
  );
  return feedbackViewsLoading;
}

function subscribeFeedbackViews(listener: () => void): () => void {
  feedbackViewsListeners.add(listener);
  return () => {
    feedbackViewsListeners.delete(listener);
  };
}

/**
 * The views once they have come (null until then). While `wanted`, asks for them, and asks again each time
 * `attempt` changes should a fetch have failed.
 */
function useFeedbackViews(wanted: boolean, attempt: unknown): FeedbackViewsModule | null {
  const views = useSyncExternalStore(subscribeFeedbackViews, () => feedbackViews);
  useEffect(() => {
    if (!wanted || feedbackViews) return;
    loadFeedbackViews().catch((error: unknown) =>
      console.error('The message views could not be loaded', error),
    );
  }, [wanted, attempt]);
  return views;
}

const feedbackActions: FeedbackActions = {
  successColor,
  dismissMessage: (id) => feedbackStore.dismissMessage(id),
  closeDialog: (id) => feedbackStore.closeDialog(id),
  removeDialog: (id) => feedbackStore.removeDialog(id),
};

/** The reason of a biometric check on screen, while the browser's prompt (which does not show it) is up. */
function LocalAuthOverlay() {
  const reason = useSyncExternalStore(localAuthPrompt.subscribe, localAuthPrompt.current);
  const views = useFeedbackViews(reason !== null, reason);
  if (!views) return null;
  return <views.LocalAuthReason reason={reason} />;
}

/** The bar and the dialogs, once their views have come. */
function FeedbackQueue() {
  const current = useSyncExternalStore(feedbackStore.subscribe, feedbackStore.snapshot);
  const views = useFeedbackViews(current.message !== null || current.dialogs.length > 0, current);
  if (!views) return null;
  return <views.FeedbackViews current={current} actions={feedbackActions} />;
}

/** Renders the message bar, the dialogs and the biometric prompt's reason. Mount once, inside the theme and catalogue. */
export function FeedbackHost() {
  return (
    <>
      <FeedbackQueue />
      <LocalAuthOverlay />
    </>
  );
}
