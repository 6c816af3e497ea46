// Stand-in for the backend client while it is built on its own branch: the shape only.
export interface RequestOptions {
  method?: string;
  body?: Record<string, unknown> | null;
  query?: Record<string, unknown> | null;
  authenticated?: boolean;
  signal?: AbortSignal;
  bearer?: string;
}

export class OfflineError extends Error {
  /**
   * The guard below compares this exact text, so changing it breaks recognition by name.
   */
  override readonly name = 'OfflineError';
  constructor() {
    super('offline');
  }
}

export class ApiError extends Error {
  override readonly name = 'ApiError';
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    // The detail doubles as the message: `new ApiError(404, 'gone')` has both reading "gone".
    super(detail);
  }
}

/**
 * An Error from another class fails `instanceof` but still passes when its name matches; a plain
 * object never does.
 */
export const isOfflineError = (error: unknown): error is OfflineError =>
  error instanceof OfflineError || (error instanceof Error && error.name === 'OfflineError');

export const isApiError = (error: unknown): error is ApiError =>
  error instanceof ApiError || (error instanceof Error && error.name === 'ApiError');

export class ApiClient {
  /**
   * Being async, this rejects its promise rather than throwing at the call.
   */
  async request(_path: string, _options: RequestOptions = {}): Promise<unknown> {
    throw new OfflineError();
  }
}
