/** The title the browser shows for the app's window or tab. */
export interface DocumentTitle {
  set(title: string): void;
}

export const webDocumentTitle = {
  set(title: string) {
    if (typeof document !== 'undefined') document.title = title;
  },
} satisfies DocumentTitle;
