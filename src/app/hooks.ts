// Calls the shell makes into screens that are wired after it (page views, the document
// store, the home screen). Each screen puts its own function here when it is wired, so
// the shell does not depend on them at load time.

export const hooks = {
  /** Redraws the page views for the current document. */
  drawGrid: (): Promise<void> | void => undefined,
  /** Schedules keeping the open document in the store. */
  keepDoc: (): void => undefined,
  /** Keeps the document and closes it, back to the home screen. */
  goHome: (): Promise<void> => Promise.resolve(),
  /** Redraws the list of kept documents. */
  renderDocs: (): Promise<void> => Promise.resolve(),
  /** Opens the export screen on some pages in a format; none until that screen is wired. */
  openExport: null as ((pages: 'sel' | 'all', format: string) => void) | null,
};
