export type PdfControllerListener = () => void;

/**
 * The page number, page count and size of the shown page, shared by the PDF preview and the placement
 * dialog. Listeners are held once each, called in the order they were added, synchronously inside the
 * call that caused them.
 */
export class PdfController {
  /** The page to show, counted from 1. */
  page = 1;
  /** Width of the shown page in points. */
  width = 0;
  /** Height of the shown page in points. */
  height = 0;
  /** Number of pages of the document; 0 until it has loaded. */
  pageCount = 0;

  private readonly _pageChangedListeners = new Set<PdfControllerListener>();
  private readonly _pageSizedListeners = new Set<PdfControllerListener>();

  /** Told after every page request. */
  get pageChangedListeners(): ReadonlySet<PdfControllerListener> {
    return this._pageChangedListeners;
  }

  /** Told after every page-count or page-size change. */
  get pageSizedListeners(): ReadonlySet<PdfControllerListener> {
    return this._pageSizedListeners;
  }

  addPageChangedListener(listener: PdfControllerListener): void {
    this._pageChangedListeners.add(listener);
  }

  addPageSizedListener(listener: PdfControllerListener): void {
    this._pageSizedListeners.add(listener);
  }

  /**
   * Shows the given page when it is a page of the document; the listeners are told in every case, so a
   * refused request re-applies the current page.
   */
  setPage(page: number): void {
    if (page !== this.page && Number.isInteger(page) && page > 0 && page <= this.pageCount) this.page = page;
    PdfController._notify(this._pageChangedListeners);
  }

  /** Moves by the step (+1 or -1) from the current page. */
  advancePage(step: number): void {
    this.setPage(this.page + step);
  }

  setPageSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    PdfController._notify(this._pageSizedListeners);
  }

  setPageCount(pageCount: number): void {
    this.pageCount = pageCount;
    PdfController._notify(this._pageSizedListeners);
  }

  private static _notify(listeners: ReadonlySet<PdfControllerListener>): void {
    // A listener added while telling the others waits for the next change.
    for (const listener of [...listeners]) listener();
  }
}
