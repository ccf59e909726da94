/*
 * Exercises PdfController on its own, with callbacks that record what they see. A recording holds
 * one entry for each notification, so comparing it checks the number of calls, their order and the
 * values already in place when they run. Where a move to another page is expected, the page count
 * is set first, because setPage moves only to whole pages from 1 up to that count.
 */
import { PdfController } from './pdf_controller';

/**
 * `pages` gets one entry for each page request, refused or not. Setting the count adds none, since
 * it tells only the page-sized listeners.
 */
function controllerWithPages(count: number) {
  const controller = new PdfController();
  controller.setPageCount(count);
  const pages: number[] = [];
  controller.addPageChangedListener(() => pages.push(controller.page));
  return { controller, pages };
}

describe('PdfController', () => {
  it('starts on page 1 with no size and no pages', () => {
    expect(new PdfController()).toMatchObject({ page: 1, width: 0, height: 0, pageCount: 0 });
  });

  it('walks a three-page document forward and stops on the last page', () => {
    const { controller, pages } = controllerWithPages(3);
    controller.advancePage(1);
    controller.advancePage(1);
    // Asks for page 4 of 3, which is refused but still reported, hence the second 3.
    controller.advancePage(1);
    expect(controller.page).toBe(3);
    expect(pages).toEqual([2, 3, 3]);
  });

  it.each([
    ['page 0', 0],
    ['a negative page', -1],
    ['a page beyond the count', 4],
    ['a fraction of a page', 1.5],
    ['not a number', Number.NaN],
  ])('refuses %s but still tells the listeners', (_, page) => {
    const { controller, pages } = controllerWithPages(3);
    // Moving to 2 first tells a refusal, which stays on 2, from a return to the initial page 1.
    controller.setPage(2);
    controller.setPage(page);
    expect(controller.page).toBe(2);
    expect(pages).toEqual([2, 2]);
  });

  it('refuses every page before the document has loaded', () => {
    const { controller, pages } = controllerWithPages(0);
    controller.setPage(1);
    controller.setPage(2);
    expect(controller.page).toBe(1);
    expect(pages).toEqual([1, 1]);
  });

  it('tells the page-sized listeners of every count and size, with the new values in place', () => {
    const controller = new PdfController();
    const seen: string[] = [];
    controller.addPageSizedListener(() =>
      seen.push(`${controller.pageCount}:${controller.width}x${controller.height}`),
    );
    controller.setPageCount(2);
    controller.setPageSize(612, 792);
    controller.setPageSize(842, 595);
    expect(seen).toEqual(['2:0x0', '2:612x792', '2:842x595']);
  });

  it('holds a callback registered twice once, and calls listeners in order', () => {
    const controller = new PdfController();
    const calls: string[] = [];
    const first = () => calls.push('first');
    controller.addPageChangedListener(first);
    controller.addPageChangedListener(() => calls.push('second'));
    // The set ignores the repeated add and keeps `first` in its original place, ahead of the other
    // callback.
    controller.addPageChangedListener(first);
    controller.setPage(1);
    expect(calls).toEqual(['first', 'second']);
    expect(controller.pageChangedListeners.size).toBe(2);
  });

  it('runs nested calls inside the call that caused them', () => {
    const controller = new PdfController();
    controller.setPageCount(2);
    const sizes = [
      [612, 792],
      [300, 400],
    ];
    const order: string[] = [];
    controller.addPageChangedListener(() => {
      order.push(`page ${controller.page}`);
      const [w, h] = sizes[controller.page - 1];
      controller.setPageSize(w, h);
      order.push('after size');
    });
    controller.addPageSizedListener(() => order.push(`size ${controller.height}`));
    // Page 2 selects sizes[1], so the size listener reports 400 before setPageSize returns and
    // 'after size' is pushed.
    controller.setPage(2);
    expect(order).toEqual(['page 2', 'size 400', 'after size']);
  });

  it('leaves a listener added while telling the others for the next change', () => {
    const controller = new PdfController();
    const calls: string[] = [];
    controller.addPageChangedListener(() => {
      calls.push('outer');
      controller.addPageChangedListener(() => calls.push('late'));
    });
    controller.setPage(1);
    expect(calls).toEqual(['outer']);
    // The callback added in the first round now runs, while this round adds another new function
    // that waits in turn, so 'late' appears once.
    controller.setPage(1);
    expect(calls).toEqual(['outer', 'outer', 'late']);
  });
});
