// The rich-text editor: Quill 2 with its "snow" look. Quill and its style sheet are loaded the first time
// an editor is made, so neither is part of the first page's bundle. Documents are Quill Deltas.

import type QuillType from 'quill';
import type { QuillDocument, QuillOp } from './quill_delta';
import { webClipboard, type Clipboard } from './clipboard';

/** The accessible names of the toolbar's tools. */
export interface RichTextEditorLabels {
  undo: string;
  redo: string;
  font: string;
  size: string;
  bold: string;
  italic: string;
  underline: string;
  strike: string;
  code: string;
  subscript: string;
  superscript: string;
  color: string;
  clean: string;
  header: string;
  align: string;
  orderedList: string;
  bulletList: string;
  blockquote: string;
  outdent: string;
  indent: string;
  search: string;
  cut: string;
  copy: string;
  paste: string;
}

/** The colours the text-colour tool offers, by name. */
export const editorColors = {
  black: '#000000',
  grey: '#666666',
  red: '#e60000',
  orange: '#b26b00',
  green: '#008a00',
  blue: '#0066cc',
  purple: '#9933ff',
} as const;

export type EditorColor = keyof typeof editorColors;

/** The names of the drop-downs' values, as their lists show them and screen readers read them. */
export interface RichTextEditorValueLabels {
  fontSans: string;
  fontSerif: string;
  fontMonospace: string;
  sizeSmall: string;
  sizeNormal: string;
  sizeLarge: string;
  sizeHuge: string;
  /** The header list's entry for plain paragraphs. */
  normalText: string;
  heading: (level: number) => string;
  alignLeft: string;
  alignCenter: string;
  alignRight: string;
  alignJustify: string;
  colors: Readonly<Record<EditorColor, string>>;
}

export interface RichTextEditorOptions {
  /** Shown while the document is empty; also the editing area's accessible name. */
  placeholder: string;
  /** The document to start from; an empty one without. */
  initial?: QuillDocument | null;
  labels: RichTextEditorLabels;
  valueLabels: RichTextEditorValueLabels;
  /** Run by the toolbar's search tool. */
  onSearch: () => void;
}

export interface RichTextEditor {
  /** The whole document as a Delta. */
  getContents(): QuillDocument;
  /** True for a document of a single empty line. */
  isEmpty(): boolean;
  /**
   * Selects the next occurrence of `text` (ignoring case) after the selection, wrapping to the start;
   * false when there is none.
   */
  findNext(text: string): boolean;
  focus(): void;
  /** Removes the editor and its toolbar from their hosts. */
  destroy(): void;
}

export interface RichTextEditorPlatform {
  /** Makes an editor in `editorHost` with its toolbar in `toolbarHost` (both emptied by `destroy`). */
  create(
    editorHost: HTMLElement,
    toolbarHost: HTMLElement,
    options: RichTextEditorOptions,
  ): Promise<RichTextEditor>;
}

/** One value of a drop-down: false is the format's absence (the default), shown selected. */
interface ValueSpec {
  value: string | false;
  label: (labels: RichTextEditorValueLabels) => string;
}

/** One toolbar control: a button (with an optional value) or a drop-down of values. */
type ToolSpec =
  | { kind: 'button'; format: string; value?: string; label: keyof RichTextEditorLabels; icon?: string }
  | { kind: 'select'; format: string; values: ValueSpec[]; label: keyof RichTextEditorLabels };

const headingLevels = [1, 2, 3, 4, 5, 6].map((level): ValueSpec => ({
  value: String(level),
  label: (l) => l.heading(level),
}));
const colorValues = (Object.keys(editorColors) as EditorColor[]).map((name): ValueSpec => ({
  value: editorColors[name],
  label: (l) => l.colors[name],
}));

const svg = (body: string) =>
  `<svg viewBox="0 0 18 18" aria-hidden="true" focusable="false"><g class="ql-stroke" fill="none" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;

/** Icons of the tools Quill draws none for. */
const ownIcons = {
  undo: svg('<path d="M4 7h7a4 4 0 0 1 0 8H7"/><path d="M7 4 4 7l3 3"/>'),
  redo: svg('<path d="M14 7H7a4 4 0 0 0 0 8h4"/><path d="m11 4 3 3-3 3"/>'),
  search: svg('<circle cx="8" cy="8" r="4.5"/><path d="m11.5 11.5 4 4"/>'),
  cut: svg(
    '<circle cx="5" cy="13.5" r="2"/><circle cx="13" cy="13.5" r="2"/><path d="M6.5 12 13 3M11.5 12 5 3"/>',
  ),
  copy: svg('<rect x="6" y="6" width="9" height="10" rx="1"/><path d="M3 12V3a1 1 0 0 1 1-1h7"/>'),
  paste: svg('<rect x="3" y="3" width="12" height="13" rx="1"/><path d="M6.5 2h5v3h-5zM6 9h6M6 12h4"/>'),
} as const;

/** The toolbar's sections, in order. */
const toolbarSections: ToolSpec[][] = [
  [
    { kind: 'button', format: 'undo', label: 'undo', icon: ownIcons.undo },
    { kind: 'button', format: 'redo', label: 'redo', icon: ownIcons.redo },
  ],
  [
    {
      kind: 'select',
      format: 'font',
      values: [
        { value: false, label: (l) => l.fontSans },
        { value: 'serif', label: (l) => l.fontSerif },
        { value: 'monospace', label: (l) => l.fontMonospace },
      ],
      label: 'font',
    },
    {
      kind: 'select',
      format: 'size',
      values: [
        { value: 'small', label: (l) => l.sizeSmall },
        { value: false, label: (l) => l.sizeNormal },
        { value: 'large', label: (l) => l.sizeLarge },
        { value: 'huge', label: (l) => l.sizeHuge },
      ],
      label: 'size',
    },
  ],
  [
    { kind: 'button', format: 'bold', label: 'bold' },
    { kind: 'button', format: 'italic', label: 'italic' },
    { kind: 'button', format: 'underline', label: 'underline' },
    { kind: 'button', format: 'strike', label: 'strike' },
    { kind: 'button', format: 'code', label: 'code' },
  ],
  [
    { kind: 'button', format: 'script', value: 'sub', label: 'subscript' },
    { kind: 'button', format: 'script', value: 'super', label: 'superscript' },
  ],
  [
    { kind: 'select', format: 'color', values: colorValues, label: 'color' },
    { kind: 'button', format: 'clean', label: 'clean' },
  ],
  [
    {
      kind: 'select',
      format: 'header',
      values: [...headingLevels, { value: false, label: (l) => l.normalText }],
      label: 'header',
    },
    {
      kind: 'select',
      format: 'align',
      values: [
        { value: false, label: (l) => l.alignLeft },
        { value: 'center', label: (l) => l.alignCenter },
        { value: 'right', label: (l) => l.alignRight },
        { value: 'justify', label: (l) => l.alignJustify },
      ],
      label: 'align',
    },
  ],
  [
    { kind: 'button', format: 'list', value: 'ordered', label: 'orderedList' },
    { kind: 'button', format: 'list', value: 'bullet', label: 'bulletList' },
    { kind: 'button', format: 'blockquote', label: 'blockquote' },
  ],
  [
    { kind: 'button', format: 'indent', value: '-1', label: 'outdent' },
    { kind: 'button', format: 'indent', value: '+1', label: 'indent' },
  ],
  [{ kind: 'button', format: 'search', label: 'search', icon: ownIcons.search }],
  [
    { kind: 'button', format: 'cut', label: 'cut', icon: ownIcons.cut },
    { kind: 'button', format: 'copy', label: 'copy', icon: ownIcons.copy },
    { kind: 'button', format: 'paste', label: 'paste', icon: ownIcons.paste },
  ],
];

function buildToolbar(
  container: HTMLElement,
  labels: RichTextEditorLabels,
  valueLabels: RichTextEditorValueLabels,
): void {
  const doc = container.ownerDocument;
  for (const section of toolbarSections) {
    const group = doc.createElement('span');
    group.className = 'ql-formats';
    for (const tool of section) {
      if (tool.kind === 'button') {
        const button = doc.createElement('button');
        button.type = 'button';
        button.className = `ql-${tool.format}`;
        if (tool.value !== undefined) button.value = tool.value;
        button.setAttribute('aria-label', labels[tool.label]);
        button.title = labels[tool.label];
        if (tool.icon) button.innerHTML = tool.icon;
        group.appendChild(button);
      } else {
        const select = doc.createElement('select');
        select.className = `ql-${tool.format}`;
        select.setAttribute('aria-label', labels[tool.label]);
        for (const { value, label } of tool.values) {
          const option = doc.createElement('option');
          if (value === false) option.setAttribute('selected', 'selected');
          else option.value = value;
          // Quill's lists show an option's text (its data-label) in place of their English defaults.
          option.textContent = label(valueLabels);
          select.appendChild(option);
        }
        group.appendChild(select);
      }
    }
    container.appendChild(group);
  }
}

/**
 * Quill's drop-downs are drawn anew by the theme: give the drawn ones the tools' names, and each entry of
 * their lists the name of its value (the lists draw the names as generated text, or only a colour).
 */
function labelPickers(container: HTMLElement, labels: RichTextEditorLabels): void {
  for (const tool of toolbarSections.flat()) {
    if (tool.kind !== 'select') continue;
    const label = container.querySelector(`.ql-picker.ql-${tool.format} .ql-picker-label`);
    label?.setAttribute('aria-label', labels[tool.label]);
    label?.setAttribute('title', labels[tool.label]);
  }
  for (const item of Array.from(container.querySelectorAll('.ql-picker-item[data-label]'))) {
    const name = item.getAttribute('data-label') ?? '';
    item.setAttribute('aria-label', name);
    item.setAttribute('title', name);
  }
}

function plainDocument(ops: readonly unknown[]): QuillDocument {
  return { ops: JSON.parse(JSON.stringify(ops)) as QuillOp[] };
}

/** The editor of a made Quill instance; `dispose` removes it from the page. */
export function quillEditor(quill: QuillType, dispose: () => void): RichTextEditor {
  return {
    getContents: () => plainDocument(quill.getContents().ops),
    isEmpty: () => quill.getLength() <= 1,
    findNext(text) {
      if (text === '') return false;
      const content = quill.getText().toLowerCase();
      const wanted = text.toLowerCase();
      const selection = quill.getSelection();
      const from = selection ? selection.index + Math.max(selection.length, 0) : 0;
      let index = content.indexOf(wanted, from);
      if (index < 0) index = content.indexOf(wanted);
      if (index < 0) return false;
      quill.setSelection(index, wanted.length, 'user');
      return true;
    },
    focus: () => quill.focus(),
    destroy: dispose,
  };
}

/** Cut, copy and paste of the selection's plain text through the system clipboard. */
export function clipboardHandlers(quill: () => QuillType, clipboard: Clipboard) {
  const selected = () => {
    const range = quill().getSelection(true);
    return { range, text: range.length > 0 ? quill().getText(range.index, range.length) : '' };
  };
  return {
    copy: async () => {
      const { text } = selected();
      if (text !== '') await clipboard.writeText(text);
    },
    cut: async () => {
      const { range, text } = selected();
      if (text === '') return;
      await clipboard.writeText(text);
      quill().deleteText(range.index, range.length, 'user');
    },
    paste: async () => {
      const range = quill().getSelection(true);
      const text = await clipboard.readText();
      if (!text) return;
      if (range.length > 0) quill().deleteText(range.index, range.length, 'user');
      quill().insertText(range.index, text, 'user');
      quill().setSelection(range.index + text.length, 0, 'user');
    },
  };
}

export function createQuillEditorPlatform(clipboard: Clipboard = webClipboard): RichTextEditorPlatform {
  return {
    async create(editorHost, toolbarHost, options) {
      const [{ default: Quill }] = await Promise.all([import('quill'), import('quill/dist/quill.snow.css')]);
      const doc = editorHost.ownerDocument;
      const toolbar = doc.createElement('div');
      const area = doc.createElement('div');
      buildToolbar(toolbar, options.labels, options.valueLabels);
      toolbarHost.appendChild(toolbar);
      editorHost.appendChild(area);

      let quill: QuillType | null = null;
      const current = () => quill!;
      const fromClipboard = clipboardHandlers(current, clipboard);
      const report = (work: Promise<void>) =>
        void work.catch((error: unknown) => console.debug('Clipboard action failed:', error));
      quill = new Quill(area, {
        theme: 'snow',
        placeholder: options.placeholder,
        modules: {
          toolbar: {
            container: toolbar,
            handlers: {
              undo: () => current().history.undo(),
              redo: () => current().history.redo(),
              search: () => options.onSearch(),
              cut: () => report(fromClipboard.cut()),
              copy: () => report(fromClipboard.copy()),
              paste: () => report(fromClipboard.paste()),
            },
          },
        },
      });
      labelPickers(toolbar, options.labels);
      const root = quill.root;
      root.setAttribute('role', 'textbox');
      root.setAttribute('aria-multiline', 'true');
      root.setAttribute('aria-label', options.placeholder);
      root.setAttribute('autocapitalize', 'sentences');
      // Editable text takes the focus anyway; said so, the page around it counts as a region one can reach.
      root.setAttribute('tabindex', '0');
      if (options.initial && Array.isArray(options.initial.ops)) {
        quill.setContents(
          plainDocument(options.initial.ops).ops as Parameters<QuillType['setContents']>[0],
          'silent',
        );
        quill.history.clear();
      }
      return quillEditor(quill, () => {
        toolbar.remove();
        area.remove();
      });
    },
  };
}

export const webRichTextEditor = createQuillEditorPlatform() satisfies RichTextEditorPlatform;

export interface FakeRichTextEditor extends RichTextEditor {
  /** The document, as the user has written it. */
  contents: QuillDocument;
  destroyed: boolean;
  searches: string[];
}

export interface FakeRichTextEditorPlatform extends RichTextEditorPlatform {
  editors: FakeRichTextEditor[];
  options: RichTextEditorOptions[];
  /** The last editor made. */
  readonly editor: FakeRichTextEditor | undefined;
}

/** An editor platform for tests: each editor holds its document in `contents`. */
export function createFakeRichTextEditorPlatform(): FakeRichTextEditorPlatform {
  const fake: FakeRichTextEditorPlatform = {
    editors: [],
    options: [],
    get editor() {
      return fake.editors[fake.editors.length - 1];
    },
    async create(_editorHost, _toolbarHost, options) {
      fake.options.push(options);
      const editor: FakeRichTextEditor = {
        contents: options.initial ? plainDocument(options.initial.ops) : { ops: [{ insert: '\n' }] },
        destroyed: false,
        searches: [],
        getContents: () => plainDocument(editor.contents.ops),
        isEmpty: () =>
          editor.contents.ops.length === 0 ||
          (editor.contents.ops.length === 1 && editor.contents.ops[0].insert === '\n'),
        findNext(text) {
          editor.searches.push(text);
          return JSON.stringify(editor.contents).includes(text);
        },
        focus: () => undefined,
        destroy: () => {
          editor.destroyed = true;
        },
      };
      fake.editors.push(editor);
      return editor;
    },
  };
  return fake;
}
