/*
 * Runs the editor on the real Quill in jsdom, with a fake clipboard in place of the system's. The
 * first group goes through `createQuillEditorPlatform` and inspects the toolbar and editing area
 * it builds in two host elements; the second calls `clipboardHandlers` on a bare Quill, setting a
 * selection and then comparing the clipboard and the text. Hosts are attached to the page and
 * cleared after each test, and the layout calls jsdom may lack are filled in before the first.
 */
import Quill from 'quill';
import { createFakeClipboard } from './clipboard';
import {
  clipboardHandlers,
  createQuillEditorPlatform,
  type RichTextEditorLabels,
  type RichTextEditorValueLabels,
} from './rich_text_editor';

/**
 * The names all differ, so a tool left without its name cannot hide behind another's.
 */
const labels: RichTextEditorLabels = {
  undo: 'Undo',
  redo: 'Redo',
  font: 'Font',
  size: 'Size',
  bold: 'Bold',
  italic: 'Italic',
  underline: 'Underline',
  strike: 'Strikethrough',
  code: 'Code',
  subscript: 'Subscript',
  superscript: 'Superscript',
  color: 'Text colour',
  clean: 'Clear formatting',
  header: 'Heading',
  align: 'Alignment',
  orderedList: 'Numbered list',
  bulletList: 'Bulleted list',
  blockquote: 'Quote',
  outdent: 'Decrease indent',
  indent: 'Increase indent',
  search: 'Search',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
};

/**
 * Spanish, so that Quill's English defaults cannot pass for the given names; only "Normal" reads
 * the same in both.
 */
const valueLabels: RichTextEditorValueLabels = {
  fontSans: 'Sin serifa',
  fontSerif: 'Con serifa',
  fontMonospace: 'Monoespaciada',
  sizeSmall: 'Pequeño',
  sizeNormal: 'Normal',
  sizeLarge: 'Grande',
  sizeHuge: 'Enorme',
  normalText: 'Texto normal',
  heading: (level) => `Título ${level}`,
  alignLeft: 'Izquierda',
  alignCenter: 'Centro',
  alignRight: 'Derecha',
  alignJustify: 'Justificado',
  colors: {
    black: 'Negro',
    grey: 'Gris',
    red: 'Rojo',
    orange: 'Naranja',
    green: 'Verde',
    blue: 'Azul',
    purple: 'Morado',
  },
};

/**
 * The hosts must be in the document: a detached element cannot take the focus, which Quill's
 * selection relies on.
 */
function hosts() {
  const editorHost = document.createElement('div');
  const toolbarHost = document.createElement('div');
  document.body.append(editorHost, toolbarHost);
  return { editorHost, toolbarHost };
}

// jsdom lays nothing out; Quill measures the selection when it scrolls it into view.
beforeAll(() => {
  // `??=` leaves an implementation alone where the environment already has one.
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
});
afterEach(() => {
  document.body.replaceChildren();
});

describe('Quill editor platform', () => {
  it('builds every tool with its name, the empty document and the placeholder', async () => {
    const { editorHost, toolbarHost } = hosts();
    const editor = await createQuillEditorPlatform(createFakeClipboard()).create(editorHost, toolbarHost, {
      placeholder: 'Your content',
      labels,
      valueLabels,
      onSearch: () => undefined,
    });
    // The list also holds the names of the drop-downs' entries, so the tools' names are looked for
    // in it rather than compared with the whole.
    const names = [...toolbarHost.querySelectorAll('[aria-label]')].map((e) => e.getAttribute('aria-label'));
    for (const name of Object.values(labels)) expect(names).toContain(name);
    const root = editorHost.querySelector('.ql-editor')!;
    expect(root.getAttribute('data-placeholder')).toBe('Your content');
    expect(root.getAttribute('autocapitalize')).toBe('sentences');
    // Said to take the focus, so that the scrolling page around it counts as reachable.
    expect(root.getAttribute('tabindex')).toBe('0');
    // Quill's empty document is a lone line break of length 1, which is why `isEmpty` accepts a
    // length up to 1.
    expect(editor.isEmpty()).toBe(true);
    expect(editor.getContents()).toEqual({ ops: [{ insert: '\n' }] });
    editor.destroy();
    expect(editorHost.childElementCount).toBe(0);
    expect(toolbarHost.childElementCount).toBe(0);
  });

  it('starts from a given Delta, finds text from the selection on and wraps', async () => {
    const { editorHost, toolbarHost } = hosts();
    // In a Delta the line break carries the format of its line, so `header: 1` makes "Title" the
    // heading. The text ends in a line break, as Quill requires, so it comes back equal.
    const initial = {
      ops: [{ insert: 'Title' }, { insert: '\n', attributes: { header: 1 } }, { insert: 'one two one\n' }],
    };
    const onSearch = vi.fn();
    const editor = await createQuillEditorPlatform(createFakeClipboard()).create(editorHost, toolbarHost, {
      placeholder: 'Your content',
      initial,
      labels,
      valueLabels,
      onSearch,
    });
    expect(editor.isEmpty()).toBe(false);
    expect(editor.getContents()).toEqual(initial);
    // The text is "Title\none two one\n". The first search starts at 0 and selects 6 to 9; the
    // second starts at 9 and finds the match at 14. The third finds nothing from there on, tries
    // once more from the start and gives false.
    expect(editor.findNext('ONE')).toBe(true);
    expect(editor.findNext('one')).toBe(true);
    expect(editor.findNext('missing')).toBe(false);
    (toolbarHost.querySelector('button.ql-search') as HTMLButtonElement).click();
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  it('names every value of the drop-downs in the given language, shown and read', async () => {
    const { editorHost, toolbarHost } = hosts();
    await createQuillEditorPlatform(createFakeClipboard()).create(editorHost, toolbarHost, {
      placeholder: 'Tu contenido',
      labels,
      valueLabels,
      onSearch: () => undefined,
    });
    // Pairs of the text an entry shows and the name screen readers get; `labelPickers` copies the
    // second from the first.
    const entries = (format: string) =>
      [...toolbarHost.querySelectorAll(`.ql-picker.ql-${format} .ql-picker-item`)].map((item) => [
        item.getAttribute('data-label'),
        item.getAttribute('aria-label'),
      ]);
    expect(entries('font').map(([shown]) => shown)).toEqual(['Sin serifa', 'Con serifa', 'Monoespaciada']);
    expect(entries('size').map(([shown]) => shown)).toEqual(['Pequeño', 'Normal', 'Grande', 'Enorme']);
    // Plain text closes the header list, after the six headings.
    expect(entries('header').at(-1)).toEqual(['Texto normal', 'Texto normal']);
    expect(entries('header')[0]).toEqual(['Título 1', 'Título 1']);
    // The entries follow the key order of `editorColors`, so `valueLabels.colors` must list its
    // colours in that same order.
    expect(entries('color').map(([, read]) => read)).toEqual(Object.values(valueLabels.colors));
    expect(entries('align').map(([, read]) => read)).toEqual([
      'Izquierda',
      'Centro',
      'Derecha',
      'Justificado',
    ]);
    // The closed drop-downs show the chosen value's name: the defaults, in the given language.
    const shown = (format: string) =>
      toolbarHost.querySelector(`.ql-picker.ql-${format} .ql-picker-label`)?.getAttribute('data-label');
    // The default is the option whose value is false, wherever it stands: first for the font,
    // second for the size, last for the header.
    expect([shown('font'), shown('size'), shown('header')]).toEqual(['Sin serifa', 'Normal', 'Texto normal']);
  });
});

describe('clipboard tools', () => {
  function quillWith(text: string) {
    const host = document.createElement('div');
    document.body.append(host);
    const quill = new Quill(host);
    // Quill keeps a line break at the end, hence the "\n" in the texts expected below.
    quill.setText(text);
    return quill;
  }

  it('copy puts the selected text on the clipboard and keeps it; cut removes it', async () => {
    const quill = quillWith('Hello world');
    const clipboard = createFakeClipboard();
    // The handlers take a function because the platform makes them before its Quill exists; the
    // instance is looked up on each use.
    const tools = clipboardHandlers(() => quill, clipboard);
    quill.setSelection(6, 5);
    await tools.copy();
    expect(clipboard.text).toBe('world');
    expect(quill.getText()).toBe('Hello world\n');
    // Six characters from 0 take the space along, so "Hello " is cut and "world" stays.
    quill.setSelection(0, 6);
    await tools.cut();
    expect(clipboard.text).toBe('Hello ');
    expect(quill.getText()).toBe('world\n');
  });

  it('paste replaces the selection with the clipboard text; an empty clipboard changes nothing', async () => {
    const quill = quillWith('Hello world');
    const clipboard = createFakeClipboard('there');
    const tools = clipboardHandlers(() => quill, clipboard);
    // Selects "world" (6 to 11): paste deletes it, inserts "there" at 6 and puts the caret at 6 +
    // 5 = 11.
    quill.setSelection(6, 5);
    await tools.paste();
    expect(quill.getText()).toBe('Hello there\n');
    // Paste reads the clipboard before it deletes anything, so with nothing to read the document
    // stays whole.
    clipboard.text = null;
    await tools.paste();
    expect(quill.getText()).toBe('Hello there\n');
  });

  it('copy without a selection leaves the clipboard alone', async () => {
    const quill = quillWith('Hello');
    const clipboard = createFakeClipboard('kept');
    // A selection of length 0 is just a caret; copy must not overwrite the clipboard with an empty
    // text.
    quill.setSelection(2, 0);
    await clipboardHandlers(() => quill, clipboard).copy();
    expect(clipboard.text).toBe('kept');
  });
});
