// Small collaborator shapes the services take in their constructors.

export interface ServiceLog {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** The confirmation of the popup service; resolves true when accepted. */
export interface Confirmer {
  showConfirm(title: string | undefined, message: string | undefined, okText?: string, cancelText?: string): Promise<boolean>;
}

/** An HTTP exchange as the services need it (global fetch fits). */
export type Fetcher = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  ok: boolean;
  status: number;
  /** The reason phrase of the status line, where the transport gives one. */
  statusText?: string;
  json(): Promise<unknown>;
  text(): Promise<string>;
}>;
