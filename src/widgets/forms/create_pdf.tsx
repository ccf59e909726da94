/*
 * Lets the user write a short rich-text document and hands it back as a PdfContent built from the
 * editor's Delta. The editor is created asynchronously in two host elements and reached through a
 * ref, so its text lives in the editor and not in React state. Zoom and search are React state
 * around it and change without making the editor again. On "Create" the contents are checked for
 * being empty, then for text that would not fit, and only then passed to onResult.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ZoomInIcon from '@mui/icons-material/ZoomIn';
import ZoomOutIcon from '@mui/icons-material/ZoomOut';
import { useTheme } from '@mui/material/styles';
import type { L10n } from '../../generated/l10n';
import { PdfContent } from '../../models/pdf';
import type { QuillDocument } from '../../platform/quill_delta';
import {
  webRichTextEditor,
  type RichTextEditor,
  type RichTextEditorLabels,
  type RichTextEditorPlatform,
  type RichTextEditorValueLabels,
} from '../../platform/rich_text_editor';
import { UiUtils } from '../ui';
import { InputField } from '../atoms/input_field';
import { ResponsiveButton } from '../atoms/responsive_button';
import { useL10n } from '../localization';
import { editorPageStyle, pageZoomSteps } from './editor_page';

/**
 * Names for the editor's tools, taken from the current language. The return type makes a missing
 * label a compile error.
 */
export function editorLabels(l10n: L10n): RichTextEditorLabels {
  return {
    undo: l10n.editorUndo,
    redo: l10n.editorRedo,
    font: l10n.editorFont,
    size: l10n.editorSize,
    bold: l10n.editorBold,
    italic: l10n.editorItalic,
    underline: l10n.editorUnderline,
    strike: l10n.editorStrike,
    code: l10n.editorCode,
    subscript: l10n.editorSubscript,
    superscript: l10n.editorSuperscript,
    color: l10n.editorColor,
    clean: l10n.editorClean,
    header: l10n.editorHeader,
    align: l10n.editorAlign,
    orderedList: l10n.editorOrderedList,
    bulletList: l10n.editorBulletList,
    blockquote: l10n.editorBlockquote,
    outdent: l10n.editorOutdent,
    indent: l10n.editorIndent,
    search: l10n.editorSearch,
    cut: l10n.editorCut,
    copy: l10n.editorCopy,
    paste: l10n.editorPaste,
  };
}

/**
 * Names for the values offered inside the tools, such as fonts, sizes and colours, as opposed to
 * the tools themselves.
 */
export function editorValueLabels(l10n: L10n): RichTextEditorValueLabels {
  return {
    fontSans: l10n.editorFontSans,
    fontSerif: l10n.editorFontSerif,
    fontMonospace: l10n.editorFontMonospace,
    sizeSmall: l10n.editorSizeSmall,
    sizeNormal: l10n.editorSizeNormal,
    sizeLarge: l10n.editorSizeLarge,
    sizeHuge: l10n.editorSizeHuge,
    normalText: l10n.editorNormalText,
    // A function, because the level is only known when a heading entry is named; the number is
    // turned into text for the message.
    heading: (level) => l10n.editorHeadingLevel(String(level)),
    alignLeft: l10n.editorAlignLeft,
    alignCenter: l10n.editorAlignCenter,
    alignRight: l10n.editorAlignRight,
    alignJustify: l10n.editorAlignJustify,
    colors: {
      black: l10n.editorColorBlack,
      grey: l10n.editorColorGrey,
      red: l10n.editorColorRed,
      orange: l10n.editorColorOrange,
      green: l10n.editorColorGreen,
      blue: l10n.editorColorBlue,
      purple: l10n.editorColorPurple,
    },
  };
}

/** The starting document of a content: its Delta when it holds one. */
function initialDocument(content: PdfContent | null | undefined): QuillDocument | null {
  // The delta is treated as untyped here, so its shape is checked before use: without an array in
  // ops the result is null and the editor starts empty.
  const delta = content?.delta as { ops?: unknown } | null | undefined;
  return delta && Array.isArray(delta.ops) ? (delta as QuillDocument) : null;
}

export interface CreatePdfFormProps {
  /** The content to edit again; an empty document without. */
  content?: PdfContent | null;
  /** Receives the written content. */
  onResult: (content: PdfContent) => void;
  /** The editor component (Quill in the browser). */
  editorPlatform?: RichTextEditorPlatform;
}

/** A short document written in the rich-text editor, handed back as content to be drawn as a PDF. */
export function CreatePdfForm({ content, onResult, editorPlatform = webRichTextEditor }: CreatePdfFormProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const editorHost = useRef<HTMLDivElement>(null);
  const toolbarHost = useRef<HTMLDivElement>(null);
  // Null until the platform's promise resolves, and again after cleanup, so every use has to cope
  // with there being no editor.
  const controller = useRef<RichTextEditor | null>(null);
  const [searching, setSearching] = useState(false);
  const [query, setQuery] = useState('');
  // An index into pageZoomSteps, not the factor itself. The buttons clamp it to the array's ends,
  // so the lookup below stays in range.
  const [zoomStep, setZoomStep] = useState(0);
  const zoom = pageZoomSteps[zoomStep];
  // Memoized on the content, so the check of its Delta is repeated only when another content is
  // passed.
  const initial = useMemo(() => initialDocument(content), [content]);
  const labels = useMemo(() => editorLabels(l10n), [l10n]);
  const valueLabels = useMemo(() => editorValueLabels(l10n), [l10n]);

  // What the editor starts with, read when it is made (the document is taken once, when the form opens).
  const startOptions = useRef({ placeholder: l10n.yourContent, initial, labels, valueLabels });
  // Runs after every render, having no dependency list. It stands before the effect that makes the
  // editor because effects run in order: an editor made later, for a changed platform, then gets
  // the current labels without the labels being dependencies that would remake it.
  useEffect(() => {
    startOptions.current = { placeholder: l10n.yourContent, initial, labels, valueLabels };
  });

  // The editor is made when the form opens and removed when it closes.
  useEffect(() => {
    const editorElement = editorHost.current;
    const toolbarElement = toolbarHost.current;
    if (!editorElement || !toolbarElement) return;
    // Creation is asynchronous and cannot be called back, so this flag tells the late result
    // whether its effect is still in force.
    let open = true;
    let made: RichTextEditor | null = null;
    editorPlatform
      .create(editorElement, toolbarElement, {
        ...startOptions.current,
        // The editor keeps this callback for its whole life, so it toggles from the state's
        // current value and not from one captured when the editor was made.
        onSearch: () => setSearching((shown) => !shown),
      })
      .then(
        (editor) => {
          // The form closed, or the platform changed, before the editor was ready. Cleanup had
          // nothing to destroy then, so it is destroyed here and never reaches the ref.
          if (!open) {
            editor.destroy();
            return;
          }
          made = editor;
          controller.current = editor;
        },
        (error: unknown) => console.error('The editor could not be loaded', error),
      );
    return () => {
      open = false;
      if (made) made.destroy();
      // Cleared only if the ref still holds this effect's editor, so another one's is left in
      // place.
      if (controller.current === made) controller.current = null;
    };
  }, [editorPlatform]);

  // A ref and not state, because it must be readable at once: a second press can come before any
  // rerender.
  const checking = useRef(false);
  const onAction = async () => {
    const editor = controller.current;
    // Without an editor, still loading or failed to load, the starting document is judged instead.
    // With no starting document that counts as empty; with one, the form can hand it back
    // unchanged.
    if (editor ? editor.isEmpty() : initial === null) {
      UiUtils.showError(l10n.documentIsEmpty);
      return;
    }
    if (checking.current) return;
    // Taken once, before the waiting below, so the text that was checked is the text handed back
    // even if the editor changes meanwhile.
    const delta = editor ? editor.getContents() : initial;
    checking.current = true;
    try {
      // The page holds what fits on it: the customer is told before any text is left out.
      const fits =
        !(await PdfContent.leavesTextOut(delta)) ||
        (await UiUtils.showConfirm({ message: l10n.textLeftOut, okText: l10n.create }));
      // When all the text fits, the || stops early and no dialog is shown. Otherwise the user's
      // answer decides, and declining leaves the form open with its text.
      if (fits) onResult(PdfContent.fromDelta(delta));
    } finally {
      // Reset in finally, so that declining or a failing check does not block later presses.
      checking.current = false;
    }
  };

  // Both hosts are rendered without React children, so rerenders for zoom or search leave alone
  // what the editor has put inside them. Zooming only changes the styles of the editor's host. The
  // search text is kept in the form's state, so closing the field and opening it again brings the
  // last query back.
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        px: '16px',
        py: '8px',
        // The editor takes the height the tools leave and scrolls inside it, so the tools stay in view.
        height: 'calc(100dvh - 160px)',
        minHeight: 440,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5 }}>
        <IconButton
          size="small"
          aria-label={l10n.editorZoomOut}
          title={l10n.editorZoomOut}
          disabled={zoomStep === 0}
          onClick={() => setZoomStep((step) => Math.max(step - 1, 0))}
        >
          <ZoomOutIcon fontSize="small" />
        </IconButton>
        <Typography variant="body2" aria-live="polite" sx={{ minWidth: 44, textAlign: 'center' }}>
          {`${Math.round(zoom * 100)} %`}
        </Typography>
        <IconButton
          size="small"
          aria-label={l10n.editorZoomIn}
          title={l10n.editorZoomIn}
          disabled={zoomStep === pageZoomSteps.length - 1}
          onClick={() => setZoomStep((step) => Math.min(step + 1, pageZoomSteps.length - 1))}
        >
          <ZoomInIcon fontSize="small" />
        </IconButton>
      </Box>
      <Box
        ref={editorHost}
        data-testid="rich-text-editor"
        sx={{
          flex: '1 1 0',
          minHeight: 200,
          overflow: 'auto',
          // Room for the sheet's outline.
          p: '1px',
          ...editorPageStyle(theme, l10n.editorPageEnd, zoom),
        }}
      />
      <Divider />
      <Box
        ref={toolbarHost}
        sx={{
          '& .ql-toolbar.ql-snow': {
            border: 'none',
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: '4px',
            px: 0,
          },
          '& .ql-toolbar.ql-snow .ql-formats': { mr: 0 },
          '& .ql-snow .ql-stroke': { stroke: theme.palette.text.primary },
          '& .ql-snow .ql-fill': { fill: theme.palette.text.primary },
          '& .ql-snow .ql-picker': { color: theme.palette.text.primary },
          '& .ql-snow .ql-picker-options': { backgroundColor: theme.palette.background.paper },
          // An open list takes its place in the toolbar instead of covering the tools below it.
          '& .ql-snow .ql-picker.ql-expanded': { height: 'auto' },
          '& .ql-snow .ql-picker .ql-picker-label': { height: 24 },
          '& .ql-snow .ql-picker.ql-expanded .ql-picker-options': { position: 'static', marginTop: 0 },
          // Colour swatches of 24 by 24, seven to a row.
          '& .ql-snow .ql-color-picker .ql-picker-options': { width: 7 * 28 + 10 },
          '& .ql-snow .ql-color-picker .ql-picker-item': { width: 24, height: 24 },
        }}
      />
      {searching ? (
        <InputField
          label={l10n.editorSearch}
          value={query}
          autofocus
          textInputAction="search"
          onChanged={setQuery}
          onSubmitted={(text) => controller.current?.findNext(text)}
        />
      ) : null}
      <Box sx={{ height: 8, display: 'flex', alignItems: 'center' }}>
        <Divider sx={{ flex: 1 }} />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
        <ResponsiveButton
          widthFactor={0.4}
          onPressed={() => void onAction()}
          label={
            <Box component="span" sx={{ whiteSpace: 'pre' }}>
              {`   ${l10n.create}   `}
            </Box>
          }
        />
      </Box>
    </Box>
  );
}
