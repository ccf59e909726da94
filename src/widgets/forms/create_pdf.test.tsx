/*
 * Exercises CreatePdfForm inside a test frame, with a fake editor platform standing in for the
 * browser's editor. The fake records the editors made and the options each was given, so a test
 * can play the user by setting the editor's contents or calling the callbacks in those options.
 * What the form does is then read back from the onResult mock, the dialogs and alerts on screen,
 * and the state of the fake. The platform is made anew before each test, which is why index 0 is
 * the editor of the form just shown.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { PdfContent } from '../../models/pdf';
import {
  createFakeRichTextEditorPlatform,
  type FakeRichTextEditorPlatform,
} from '../../platform/rich_text_editor';
import { feedbackStoreForTests } from '../ui';
import { renderFrame } from '../../test_support/frame_harness';
import { CreatePdfForm } from './create_pdf';

let platform: FakeRichTextEditorPlatform;

beforeEach(() => {
  platform = createFakeRichTextEditorPlatform();
});
afterEach(() => {
  // The feedback store outlives a single render, so a dialog or alert left open would show up in
  // the next test. The reset runs in act because mounted components may rerender from it.
  act(() => feedbackStoreForTests.reset());
});

/**
 * Each call gets its own onResult mock, handed back beside the render result so that call counts
 * start at zero.
 */
async function show(content: PdfContent | null = null) {
  const onResult = vi.fn();
  const view = await renderFrame(
    () => <CreatePdfForm content={content} onResult={onResult} editorPlatform={platform} />,
    { width: 390 },
  );
  return { ...view, onResult };
}

/**
 * A function rather than a stored element, so the button is looked up afresh at each use.
 */
const create = () => screen.getByRole('button', { name: 'Create' });

describe('CreatePdfForm', () => {
  it('makes the editor with the placeholder "Your content" and a name for every tool', async () => {
    await show();
    expect(platform.editors).toHaveLength(1);
    const options = platform.options[0];
    expect(options.placeholder).toBe('Your content');
    expect(options.initial).toBeNull();
    expect(Object.values(options.labels).every((label) => label.trim() !== '')).toBe(true);
    // The role query above matches the name with its outer spaces trimmed; textContent keeps the
    // three on either side.
    expect(create().textContent).toBe('   Create   ');
  });

  it('"Create" on an untouched editor shows "Document is empty." and hands nothing back', async () => {
    const { onResult } = await show();
    await act(async () => fireEvent.click(create()));
    expect(await screen.findByRole('alert')).toHaveTextContent('Document is empty.');
    expect(onResult).not.toHaveBeenCalled();
  });

  it('hands back the whole written document as the content', async () => {
    const { onResult } = await show();
    const written = { ops: [{ insert: 'Hi' }, { insert: '\n', attributes: { header: 2 } }] };
    platform.editor!.contents = written;
    await act(async () => fireEvent.click(create()));
    await waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
    expect(screen.queryByRole('dialog')).toBeNull();
    const result = onResult.mock.calls[0][0] as PdfContent;
    expect(result).toBeInstanceOf(PdfContent);
    expect(result.delta).toEqual(written);
    expect(result.pdf).toBeNull();
  });

  // The second value is the number of onResult calls expected after the answer: 0 for "Cancel", 1
  // for "Create".
  it.each([
    ['Cancel', 0],
    ['Create', 1],
  ])('text past the page is said before it is left out; "%s" there', async (answer, results) => {
    const { onResult } = await show();
    platform.editor!.contents = {
      ops: [{ insert: `${Array.from({ length: 60 }, (_, i) => `line ${i}`).join('\n')}\n` }],
    };
    await act(async () => fireEvent.click(create()));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent(
      'Part of the text does not fit on the page and will be left out of the PDF.',
    );
    expect(onResult).not.toHaveBeenCalled();
    // The form has a "Create" button of its own, so the search is confined to the dialog.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: answer })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onResult).toHaveBeenCalledTimes(results);
  });

  it.each([
    [
      'written content',
      PdfContent.fromDelta({ ops: [{ insert: 'Again\n' }] }),
      { ops: [{ insert: 'Again\n' }] },
    ],
    ['a picked file', PdfContent.fromFile({ name: 'a.pdf', bytes: new Uint8Array([1]) } as never), null],
  ])('starts from %s', async (_name, content, initial) => {
    await show(content);
    expect(platform.options[0].initial).toEqual(initial);
  });

  it('the search tool shows a search field whose Enter looks for the text', async () => {
    await show();
    // Calls the callback the form handed to the editor, as the search tool would. The second call
    // below closes the field again, since the callback toggles.
    await act(async () => platform.options[0].onSearch());
    const field = screen.getByLabelText('Search');
    fireEvent.change(field, { target: { value: 'needle' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(platform.editor!.searches).toEqual(['needle']);
    await act(async () => platform.options[0].onSearch());
    expect(screen.queryByLabelText('Search')).toBeNull();
  });

  it('zooms the page from the width of the screen to three times it, keeping the editor and its text', async () => {
    await show();
    platform.editor!.contents = { ops: [{ insert: 'Kept\n' }] };
    const zoomIn = screen.getByRole('button', { name: 'Zoom in' });
    const zoomOut = screen.getByRole('button', { name: 'Zoom out' });
    const host = screen.getByTestId('rich-text-editor');
    const zoom = () => getComputedStyle(host).getPropertyValue('--page-zoom');
    expect(zoomOut).toBeDisabled();
    expect(screen.getByText('100 %')).toBeInTheDocument();
    for (const shown of ['150 %', '200 %', '300 %']) {
      fireEvent.click(zoomIn);
      expect(screen.getByText(shown)).toBeInTheDocument();
    }
    // Three clicks lead from 100 % through 150 % and 200 % to 300 %, hence a factor of 3; one step
    // back gives 2.
    expect(zoom()).toBe('3');
    expect(zoomIn).toBeDisabled();
    fireEvent.click(zoomOut);
    expect(zoom()).toBe('2');
    // A second entry here would mean that zooming had made the editor anew, losing the text typed
    // so far.
    expect(platform.editors).toHaveLength(1);
    expect(platform.editor!.destroyed).toBe(false);
  });

  it('removes the editor when the form closes', async () => {
    const view = await show();
    view.unmount();
    expect(platform.editor!.destroyed).toBe(true);
  });
});
