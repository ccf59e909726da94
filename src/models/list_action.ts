import type { ReactNode } from 'react';

/** An extra action offered in a screen's app bar. */
export interface ListAction {
  /** Stable key among the bar's actions. */
  readonly id: string;
  /** The action's name: its tooltip and its accessible label. */
  readonly label: string;
  /** The icon shown for it. */
  readonly icon?: ReactNode;
  /** False shows the action as unusable; usable when absent. */
  readonly enabled?: boolean;
  /** Runs the action. */
  readonly onAction: () => void;
}
