/** The JSON requests of the local sign-in and storage adapters, with errors as AuthPortError. */
import { AuthPortError } from '../auth.types';

/** The part of `fetch` the local adapters use; tests pass an in-process one. */
export type FetchLike = (
  url: string,
  init?: {
    method?: string;
    headers?: Record<string, string>;
    body?: string | Blob | ArrayBuffer;
  },
) => Promise<{ status: number; json(): Promise<unknown> }>;

export interface JsonAnswer {
  status?: string;
  code?: string;
  message?: string;
  [key: string]: unknown;
}

/** Sends one request and gives the answer when its `status` is "success"; throws AuthPortError. */
export async function requestJson(
  fetchFn: FetchLike,
  url: string,
  init: {
    method: 'GET' | 'POST' | 'PUT';
    body?: unknown;
    raw?: { body: Blob | ArrayBuffer; contentType: string };
    token?: string;
  },
): Promise<JsonAnswer> {
  const headers: Record<string, string> = {};
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  let body: string | Blob | ArrayBuffer | undefined;
  if (init.raw) {
    headers['content-type'] = init.raw.contentType;
    body = init.raw.body;
  } else if (init.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.body);
  }
  let res: Awaited<ReturnType<FetchLike>>;
  try {
    res = await fetchFn(url, { method: init.method, headers, body });
  } catch {
    throw new AuthPortError('auth/network-request-failed', 'no connection to the server');
  }
  let answer: JsonAnswer;
  try {
    answer = (await res.json()) as JsonAnswer;
  } catch {
    throw new AuthPortError('auth/internal-error', `unreadable answer (HTTP ${res.status})`);
  }
  if (!answer || answer.status !== 'success') {
    throw new AuthPortError(
      typeof answer?.code === 'string' ? answer.code : 'auth/internal-error',
      typeof answer?.message === 'string' ? answer.message : `request failed (HTTP ${res.status})`,
    );
  }
  return answer;
}
