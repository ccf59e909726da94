import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme } from '@mui/material/styles';
import {
  layoutStamp,
  stampDateText,
  stampLabelsFor,
  type StampLayout,
  type StampTemplateFields,
} from '@plumatica/stamp-layout/stamp_layout';
import { standardFontMeasure } from '@plumatica/stamp-layout/standard_font_measure';
import { computeStampPlacement, type StampPlacement, type StampRect } from '../../models/signature_template';
import {
  handleTarget,
  isBelowMinimum,
  minStampSize,
  stampCorners,
  stampGripAt,
  stampRectAfterDrag,
  stampRectAfterKey,
  tapSlop,
  type PlainBox,
  type StampCorner,
  type StampDrag,
  type StampGrip,
} from '../../models/stamp_gestures';
import { StampDrawing } from '../atoms/stamp_drawing';
import { useL10n } from '../localization';

/** What the stamp will say, as the service will write it. */
export interface StampTexts {
  signerName: string;
  reason: string;
  location: string;
  /** The account has a logo to draw. */
  hasLogo: boolean;
}

export interface StampPlacementOptions {
  /** The template being edited: its sizes and switches (the placement comes from the rectangle). */
  template: StampTemplateFields;
  /** Size of the shown page in points; 0 until known. */
  pageWidth: number;
  pageHeight: number;
  texts: StampTexts;
  /** The rectangle, percent of the preview; held by the caller. */
  rect: StampRect;
  /** Told each new rectangle a gesture or key gives. */
  onRectChange: (rect: StampRect) => void;
}

export interface StampPlacementState {
  /** The rectangle, percent of the preview (it may reach past its edges). */
  rect: StampRect;
  /** The template's placement for the rectangle. */
  placement: StampPlacement;
  /** The stamp as it will be signed; null until the page size is known. */
  layout: StampLayout | null;
  /** The page is known, the stamp is not below the smallest size, and its text fits. */
  valid: boolean;
  /** Text for the live region: where the stamp is after each gesture or key. */
  announcement: string;
  /** Handlers and attributes for the element that takes the gestures (see `StampPlacementArea`). */
  areaProps: {
    onPointerDown: (event: PointerEvent<HTMLElement>) => void;
    onPointerMove: (event: PointerEvent<HTMLElement>) => void;
    onPointerUp: (event: PointerEvent<HTMLElement>) => void;
    onPointerCancel: (event: PointerEvent<HTMLElement>) => void;
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => void;
  };
}

interface Gesture extends StampDrag {
  pointerId: number;
  touch: boolean;
  /** Start point in CSS pixels, for telling a tap from a drag. */
  startX: number;
  startY: number;
  /** The preview's box when the gesture started. */
  area: DOMRect;
  /** It moved beyond a tap. */
  dragging: boolean;
}

const isTouch = (event: PointerEvent<HTMLElement>) => event.pointerType === 'touch';

const cursors: Record<StampGrip['kind'] | StampCorner, string> = {
  draw: 'crosshair',
  move: 'move',
  resize: 'nwse-resize',
  topLeft: 'nwse-resize',
  bottomRight: 'nwse-resize',
  topRight: 'nesw-resize',
  bottomLeft: 'nesw-resize',
};

/** The stamp's box on the shown page in percent of it. */
function percentBox(layout: StampLayout): PlainBox {
  return {
    left: (layout.box.left / layout.pageWidth) * 100,
    top: (layout.box.top / layout.pageHeight) * 100,
    width: (layout.box.width / layout.pageWidth) * 100,
    height: (layout.box.height / layout.pageHeight) * 100,
  };
}

/**
 * The placement of the stamp over a page preview: the rectangle and the gestures that change it (a drag
 * inside the stamp moves it, one on a corner resizes it, one elsewhere draws a new one; a tap, a second
 * finger or a drawn stamp below the smallest size keep the stamp there was; arrow keys move it and shift
 * with arrow keys resize it), and the stamp laid out as the service will draw it. The caller holds the
 * rectangle.
 */
export function useStampPlacement({
  template,
  pageWidth,
  pageHeight,
  texts,
  rect,
  onRectChange,
}: StampPlacementOptions): StampPlacementState {
  const l10n = useL10n();
  // The latest rectangle, also between a pointer event and the next render.
  const rectRef = useRef(rect);
  useLayoutEffect(() => {
    rectRef.current = rect;
  }, [rect]);
  const setRect = (next: StampRect) => {
    rectRef.current = next;
    onRectChange(next);
  };
  const [announcement, setAnnouncement] = useState('');
  const gesture = useRef<Gesture | null>(null);
  const pointers = useRef(new Set<number>());
  // Today's date as the stamp writes it; the time of signing differs, but its digits are as wide.
  const [dateText] = useState(() => stampDateText(new Date()));

  const sized = pageWidth > 0 && pageHeight > 0;
  const minimum = sized
    ? { width: (minStampSize.width / pageWidth) * 100, height: (minStampSize.height / pageHeight) * 100 }
    : { width: 1, height: 1 };
  const placement = computeStampPlacement(rect, pageWidth, pageHeight);
  const layout = sized
    ? layoutStamp(
        { ...template, ...placement },
        { width: pageWidth, height: pageHeight },
        {
          signerName: texts.signerName,
          reason: texts.reason,
          location: texts.location,
          dateText,
          qr: true,
          logo: texts.hasLogo,
          // The service writes the signed stamp in the language the app asks its answers in: this one.
          labels: stampLabelsFor(l10n.languageCode),
        },
        standardFontMeasure,
      )
    : null;
  const valid = layout !== null && !isBelowMinimum(rect, minimum) && layout.fits;
  const shown = layout ? percentBox(layout) : null;

  const announce = useCallback(
    (placed: StampRect, prefix = '') => {
      const round = (value: number) => String(Math.round(value));
      setAnnouncement(
        prefix +
          l10n.stampPlaced(
            round(Math.min(placed.startX, placed.endX)),
            round(Math.min(placed.startY, placed.endY)),
            round(Math.abs(placed.endX - placed.startX)),
            round(Math.abs(placed.endY - placed.startY)),
          ),
      );
    },
    [l10n],
  );

  const pointAt = (event: PointerEvent<HTMLElement>, area: DOMRect): [number, number] => [
    area.width > 0 ? ((event.clientX - area.left) / area.width) * 100 : 0,
    area.height > 0 ? ((event.clientY - area.top) / area.height) * 100 : 0,
  ];

  const gripAt = (event: PointerEvent<HTMLElement>, area: DOMRect): StampGrip => {
    if (!shown) return { kind: 'draw' };
    const box: PlainBox = {
      left: (shown.left / 100) * area.width,
      top: (shown.top / 100) * area.height,
      width: (shown.width / 100) * area.width,
      height: (shown.height / 100) * area.height,
    };
    const target = isTouch(event) ? handleTarget.touch : handleTarget.precise;
    return stampGripAt(event.clientX - area.left, event.clientY - area.top, box, target);
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    pointers.current.add(event.pointerId);
    if (pointers.current.size > 1) {
      // A second finger: the gesture is the browser's (scrolling, zooming); the stamp stays as it was.
      const current = gesture.current;
      gesture.current = null;
      if (current) setRect(current.rect);
      return;
    }
    event.preventDefault();
    event.currentTarget.focus();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const area = event.currentTarget.getBoundingClientRect();
    gesture.current = {
      pointerId: event.pointerId,
      touch: isTouch(event),
      grip: gripAt(event, area),
      from: pointAt(event, area),
      rect: rectRef.current,
      startX: event.clientX,
      startY: event.clientY,
      area,
      dragging: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) {
      if (!current && event.pointerType === 'mouse') {
        const grip = gripAt(event, event.currentTarget.getBoundingClientRect());
        event.currentTarget.style.cursor = cursors[grip.kind === 'resize' ? grip.corner : grip.kind];
      }
      return;
    }
    if (!current.dragging) {
      const slop = current.touch ? tapSlop.touch : tapSlop.precise;
      if (Math.hypot(event.clientX - current.startX, event.clientY - current.startY) < slop) return;
      current.dragging = true;
    }
    setRect(stampRectAfterDrag(current, pointAt(event, current.area), minimum));
  };

  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    pointers.current.delete(event.pointerId);
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    gesture.current = null;
    // A tap keeps the stamp where it is.
    if (!current.dragging) return;
    const placed = stampRectAfterDrag(current, pointAt(event, current.area), minimum);
    if (current.grip.kind === 'draw' && isBelowMinimum(placed, minimum)) {
      setRect(current.rect);
      announce(current.rect, `${l10n.stampTooSmall} `);
      return;
    }
    setRect(placed);
    announce(placed);
  };

  const onPointerCancel = (event: PointerEvent<HTMLElement>) => {
    pointers.current.delete(event.pointerId);
    const current = gesture.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // The browser took the gesture over (a scroll or a zoom): the stamp stays as it was.
    gesture.current = null;
    setRect(current.rect);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    const placed = stampRectAfterKey(rectRef.current, event.key, event.shiftKey, minimum);
    if (!placed) return;
    event.preventDefault();
    setRect(placed);
    announce(placed);
  };

  return {
    rect,
    placement,
    layout,
    valid,
    announcement,
    areaProps: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onKeyDown },
  };
}

export interface StampPlacementAreaProps {
  placement: StampPlacementState;
  /** The page preview under the veil. */
  children: ReactNode;
  /** Width of the box (CSS); its height follows the page's proportions. */
  width: string;
  /** Proportions of the page, "width / height". */
  aspectRatio: string;
  logoUrl: string | null;
}

/** Rounds a percentage for a style, so that the same place gives the same text. */
const percent = (value: number) => `${Math.round(value * 10000) / 10000}%`;

/**
 * The page preview under a veil that takes the gestures, with the stamp drawn in its rectangle and handles
 * on its corners. One-finger drags place the stamp; two-finger gestures pan and zoom as usual.
 */
export function StampPlacementArea({
  placement,
  children,
  width,
  aspectRatio,
  logoUrl,
}: StampPlacementAreaProps) {
  const l10n = useL10n();
  const theme = useTheme();
  const { layout } = placement;
  const shown = layout ? percentBox(layout) : null;
  const fallback = placement.rect;
  const box = shown ?? {
    left: Math.min(fallback.startX, fallback.endX),
    top: Math.min(fallback.startY, fallback.endY),
    width: Math.abs(fallback.endX - fallback.startX),
    height: Math.abs(fallback.endY - fallback.startY),
  };
  const edge = theme.palette.error.main;
  return (
    <Box
      data-testid="stamp-preview"
      style={{ aspectRatio }}
      sx={{
        position: 'relative',
        alignSelf: 'center',
        width,
        overflow: 'hidden',
        bgcolor: 'background.default',
        border: 1,
        borderColor: 'primary.main',
        boxSizing: 'content-box',
        // A picture of the page as it will be signed: the stamp and its frame keep their colours in forced
        // colours too (the page itself, a canvas, always does).
        forcedColorAdjust: 'none',
      }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }}>{children}</Box>
      <Box
        role="application"
        aria-label={l10n.stampArea}
        tabIndex={0}
        {...placement.areaProps}
        sx={{
          position: 'absolute',
          inset: 0,
          // Clear: the page shows as it will be signed, in either theme (the stamp has its own frame).
          bgcolor: 'transparent',
          // One finger places the stamp; two pan and zoom the page as everywhere else.
          touchAction: 'pinch-zoom',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          cursor: 'crosshair',
          outline: 'none',
          '&:focus-visible': { boxShadow: `inset 0 0 0 3px ${theme.palette.primary.main}` },
        }}
      >
        <Box
          data-testid="stamp-rect"
          data-fits={layout ? String(layout.fits) : undefined}
          // Inline geometry: it changes on every pointer move.
          style={{
            left: percent(box.left),
            top: percent(box.top),
            width: percent(box.width),
            height: percent(box.height),
          }}
          sx={{
            position: 'absolute',
            pointerEvents: 'none',
            boxSizing: 'border-box',
            outline: `2px ${layout && !layout.fits ? 'dashed' : 'solid'} ${edge}`,
            bgcolor: layout ? undefined : alpha(edge, 0.5),
          }}
        >
          {layout && <StampDrawing layout={layout} logoUrl={logoUrl} />}
          {stampCorners.map((corner) => (
            <Box
              key={corner}
              aria-hidden
              data-corner={corner}
              sx={{
                position: 'absolute',
                width: 12,
                height: 12,
                '@media (pointer: coarse)': { width: 20, height: 20 },
                borderRadius: '50%',
                bgcolor: edge,
                border: '2px solid',
                borderColor: 'background.paper',
                boxSizing: 'border-box',
                transform: 'translate(-50%, -50%)',
                left: corner === 'topLeft' || corner === 'bottomLeft' ? 0 : '100%',
                top: corner === 'topLeft' || corner === 'topRight' ? 0 : '100%',
              }}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
