// The stamp template's defaults, in a module of their own: the client's start-up code needs them, not the layout.
import type { StampTemplateFields } from './stamp_layout.js';

/** The template's values where the customer has chosen none (and for keys a request leaves out). */
export const defaultStampTemplate: Readonly<StampTemplateFields> = Object.freeze({
  width: 250,
  height: 150,
  margin: 5,
  font: 8,
  page: 1,
  withName: true,
  nameFont: 10,
  nameBold: true,
  withReason: true,
  withLocation: true,
  withDateTime: true,
  withLogo: true,
  withQR: false,
  positionX: 10,
  positionY: 90,
});
