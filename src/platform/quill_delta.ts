// The editor's document format (Quill's Delta), as the editor hands it out and takes it in.

/** Formats of a run: inline ones ("bold", "italic", …) and those of its line ("header", …). */
export type QuillAttributes = Record<string, unknown>;

/** One operation of a Quill Delta document. */
export interface QuillOp {
  insert?: unknown;
  attributes?: QuillAttributes;
  retain?: unknown;
  delete?: unknown;
}

/** A Quill Delta document: its operations, in order. */
export interface QuillDocument {
  ops: QuillOp[];
}
