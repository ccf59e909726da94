// The editor drawn as the page it becomes: a sheet in the page's proportions whose text column, fonts,
// sizes, line height, lists and indentation are the PDF's, scaled to the width on screen.

import type { SystemStyleObject } from '@mui/system';
import type { Theme } from '@mui/material/styles';
import { baseFontSize, QuillDelta } from '../../models/quill';
import { pageGeometry, pdfPageFormat } from '../../models/rich_text_layout';

/**
 * Families whose faces have the widths of the standard PDF fonts the page is drawn in (Helvetica, Times,
 * Courier), so that the editor breaks its lines where the PDF does.
 */
export const editorFontStacks = {
  sans: 'Helvetica, Arial, "Liberation Sans", "Nimbus Sans", Arimo, sans-serif',
  serif: '"Times New Roman", Times, "Liberation Serif", "Nimbus Roman", Tinos, serif',
  monospace: '"Courier New", Courier, "Liberation Mono", "Nimbus Mono PS", Cousine, monospace',
} as const;

/** How much larger than its host's width the sheet is drawn (a CSS property of the host, 1 by default). */
export const pageZoomProperty = '--page-zoom';

/** The zoom steps offered: the page as wide as the screen, and larger (the sheet then scrolls sideways). */
export const pageZoomSteps = [1, 1.5, 2, 3] as const;

/** A length of the page in points, on screen: the sheet is its host's width times the zoom. */
export const pagePoints = (points: number) =>
  `calc(${points} * var(${pageZoomProperty}, 1) * 100cqi / ${pdfPageFormat.width})`;

const headerLevels = [1, 2, 3, 4, 5, 6];
const indentLevels = [1, 2, 3, 4, 5, 6, 7, 8];

/**
 * The style of the editor's host: the sheet (Quill's container) and its text. `pageEndLabel` is shown at
 * the bottom margin, below which text is not on the page.
 */
export function editorPageStyle(theme: Theme, pageEndLabel: string, zoom = 1): SystemStyleObject<Theme> {
  const pt = pagePoints;
  const { margin, height } = pdfPageFormat;
  const { indentStep, listGutter, markerGap, quoteBar, quotePadding, scriptScale, codeScale } = pageGeometry;
  const gap = markerGap * baseFontSize;
  const style: Record<string, SystemStyleObject<Theme>> = {
    '& .ql-container.ql-snow': {
      border: 'none',
      boxSizing: 'border-box',
      width: pt(pdfPageFormat.width),
      minHeight: pt(height),
      height: 'auto',
      padding: pt(margin),
      position: 'relative',
      // The page is white in both themes, as it is printed.
      backgroundColor: '#FFFFFF',
      color: '#000000',
      outline: `1px solid ${theme.palette.divider}`,
      fontFamily: editorFontStacks.sans,
      fontSize: pt(baseFontSize),
    },
    // The bottom margin: what is written below this line is left out of the page.
    '& .ql-container.ql-snow::after': {
      content: JSON.stringify(pageEndLabel),
      position: 'absolute',
      left: 0,
      right: 0,
      top: pt(height - margin),
      borderTop: '1px dashed #767676',
      color: '#595959',
      fontFamily: theme.typography.fontFamily,
      fontSize: 11,
      lineHeight: 1.4,
      textAlign: 'right',
      paddingRight: '4px',
      pointerEvents: 'none',
    },
    '& .ql-snow .ql-editor': {
      padding: 0,
      height: 'auto',
      minHeight: pt(height - 2 * margin),
      overflow: 'visible',
      position: 'relative',
      lineHeight: pageGeometry.lineSpacing,
      color: '#000000',
      caretColor: '#000000',
      // The PDF sets every character at its own width: no kerning, no ligatures.
      fontKerning: 'none',
      fontVariantLigatures: 'none',
      letterSpacing: 0,
      wordSpacing: 0,
    },
    '& .ql-snow .ql-editor.ql-blank::before': { left: 0, right: 0, color: '#595959' },
    '& .ql-snow .ql-editor :is(p, ol, li, h1, h2, h3, h4, h5, h6, blockquote, pre)': {
      margin: 0,
      lineHeight: pageGeometry.lineSpacing,
    },
    '& .ql-snow .ql-editor .ql-font-serif': { fontFamily: editorFontStacks.serif },
    '& .ql-snow .ql-editor .ql-font-monospace': { fontFamily: editorFontStacks.monospace },
    '& .ql-snow .ql-editor .ql-size-small': { fontSize: pt(QuillDelta.styleOf({ size: 'small' }).fontSize) },
    '& .ql-snow .ql-editor .ql-size-large': { fontSize: pt(QuillDelta.styleOf({ size: 'large' }).fontSize) },
    '& .ql-snow .ql-editor .ql-size-huge': { fontSize: pt(QuillDelta.styleOf({ size: 'huge' }).fontSize) },
    '& .ql-snow .ql-editor code': {
      fontFamily: editorFontStacks.monospace,
      fontSize: `${codeScale * 100}%`,
      padding: 0,
      borderRadius: 0,
      backgroundColor: '#F0F0F0',
    },
    '& .ql-snow .ql-editor :is(sub, sup)': {
      fontSize: `${scriptScale * 100}%`,
      lineHeight: 0,
      verticalAlign: 'baseline',
      position: 'relative',
    },
    // In ems of the script's own size.
    '& .ql-snow .ql-editor sup': { top: `${-pageGeometry.superRise / scriptScale}em` },
    '& .ql-snow .ql-editor sub': { top: `${pageGeometry.subDrop / scriptScale}em` },
    '& .ql-snow .ql-editor blockquote': {
      borderLeft: `${pt(quoteBar)} solid #CCCCCC`,
      paddingLeft: pt(quotePadding),
      marginTop: 0,
      marginBottom: 0,
    },
    // A list's room for its numbers is the items' own gutter, not the list's.
    '& .ql-snow .ql-editor ol': { paddingLeft: 0 },
    '& .ql-snow .ql-editor li': { paddingLeft: pt(listGutter) },
    '& .ql-snow .ql-editor li > .ql-ui:before': {
      fontFamily: editorFontStacks.sans,
      fontSize: pt(baseFontSize),
      fontWeight: 400,
      fontStyle: 'normal',
      color: '#000000',
      width: pt(listGutter - gap),
      marginLeft: pt(-listGutter),
      marginRight: pt(gap),
    },
  };
  for (const level of headerLevels) {
    style[`& .ql-snow .ql-editor h${level}`] = {
      fontSize: pt(QuillDelta.headerSize(level)),
      fontWeight: 700,
    };
  }
  for (const level of indentLevels) {
    style[`& .ql-snow .ql-editor .ql-indent-${level}:not(.ql-direction-rtl)`] = {
      paddingLeft: pt(level * indentStep),
    };
    style[`& .ql-snow .ql-editor li.ql-indent-${level}:not(.ql-direction-rtl)`] = {
      paddingLeft: pt(listGutter + level * indentStep),
    };
    // A quote's bar stands at its indentation.
    style[`& .ql-snow .ql-editor blockquote.ql-indent-${level}:not(.ql-direction-rtl)`] = {
      marginLeft: pt(level * indentStep),
      paddingLeft: pt(quotePadding),
    };
  }
  return {
    containerType: 'inline-size',
    [pageZoomProperty]: String(zoom),
    ...style,
  } as SystemStyleObject<Theme>;
}
