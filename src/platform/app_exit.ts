/** Ending the application and starting it again. */
export interface AppExit {
  /**
   * Asks the browser to close the application's window. Answers true when the window is closing;
   * browsers refuse for windows that a script did not open, and then the answer is false.
   */
  closeWindow(): boolean;
  /** Loads the application anew at its start address, as if it had been launched again. */
  restart(): void;
  /** Whether the application runs as an installed app (its own window), not in a browser tab. */
  isInstalledApp(): boolean;
}

function startAddress(): string {
  const base = import.meta.env.BASE_URL || '/';
  return new URL(base, globalThis.location.href).href;
}

export const webAppExit = {
  closeWindow(): boolean {
    try {
      globalThis.close();
    } catch {
      return false;
    }
    return globalThis.closed === true;
  },
  restart(): void {
    globalThis.location.replace(startAddress());
  },
  isInstalledApp(): boolean {
    const standalone = (globalThis.navigator as { standalone?: boolean } | undefined)?.standalone === true;
    const display = ['standalone', 'fullscreen', 'minimal-ui', 'window-controls-overlay'].some(
      (mode) => globalThis.matchMedia?.(`(display-mode: ${mode})`).matches === true,
    );
    return standalone || display;
  },
} satisfies AppExit;

export function createFakeAppExit(
  closable: boolean,
  installed = true,
): AppExit & { closeCalls: number; restartCalls: number } {
  const fake = {
    closeCalls: 0,
    restartCalls: 0,
    isInstalledApp: () => installed,
    closeWindow() {
      fake.closeCalls++;
      return closable;
    },
    restart() {
      fake.restartCalls++;
    },
  };
  return fake;
}
