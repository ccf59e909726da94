// What the message bar and the dialogs show, shared by their host (./ui) and their views (./feedback_views).

export type MessageKind = 'success' | 'error';

export interface MessageBar {
  id: number;
  text: string;
  kind: MessageKind;
  durationMs: number;
}

export interface ConfirmRequest {
  kind: 'confirm';
  id: number;
  open: boolean;
  title?: string;
  message: string;
  /** Text of the accepting button; "OK" of the catalogue when not given. */
  okText?: string;
  /** Text of the refusing button; "Cancel" of the catalogue when not given; null shows no such button. */
  cancelText?: string | null;
  resolve: (value: boolean) => void;
}

export interface InputRequest {
  kind: 'input';
  id: number;
  open: boolean;
  title?: string;
  hint?: string;
  label?: string;
  resolve: (value: string | null) => void;
}

export type DialogRequest = ConfirmRequest | InputRequest;

export interface FeedbackState {
  message: MessageBar | null;
  dialogs: readonly DialogRequest[];
}
