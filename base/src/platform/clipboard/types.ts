// The system clipboard: only texts are ever put on it.
export interface Clipboard {
  setText(text: string): Promise<void>;
}
