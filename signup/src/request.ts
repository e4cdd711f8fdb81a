// The site's own request routine: a form POST to the API root, and the result-code
// handling of the app, told by pop-up messages.

import type { ParamsOf, ReplyOf, SignupPath } from '@contract/endpoints';
import { ResultCode } from '@contract/envelope';

export const SEND_DELAY_MS = 600;
export const LOGIN_EXPIRED_TEXT = '登录超时，请重新登录';
export const NETWORK_TEXT = '网络不给力哦，请稍候再试';

export interface Envelope {
  code: unknown;
  message?: unknown;
  data?: unknown;
}

export interface RequestEnv {
  apiRoot: string;
  fetch: typeof fetch;
  popup(msg: string): void;
  setTimeout(fn: () => void, ms: number): unknown;
}

/**
 * The null test is needed because typeof null is 'object', and the in operator throws on null and
 * on plain values such as a number.
 */
function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'code' in v;
}

/** Sends 600 ms after the tap; resolves once the reply has been handled. */
export function sitePost<P extends SignupPath>(
  env: RequestEnv,
  path: P,
  fields: ParamsOf<P>,
  onSuccess: (data: ReplyOf<P>) => void,
): Promise<void> {
  // Copied as text at the call, so edits made to the form during the delay don't alter what is
  // sent.
  const form: Record<string, string> = {};
  for (const [name, value] of Object.entries(fields)) form[name] = String(value);
  return new Promise((resolve) => {
    env.setTimeout(() => {
      // The finally call resolves the outer promise after success, refusal and network failure
      // alike; callers learn of success only through onSuccess.
      void send(env, path, form, (data) => onSuccess(data as ReplyOf<P>)).finally(resolve);
    }, SEND_DELAY_MS);
  });
}

async function send(env: RequestEnv, path: string, fields: Record<string, string>, onSuccess: (data: unknown) => void) {
  let body: unknown;
  try {
    const res = await env.fetch(env.apiRoot + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams(fields).toString(),
    });
    // The HTTP status isn't consulted: a reply that isn't JSON throws here and gets the same
    // message as a failed connection.
    body = await res.json();
  } catch {
    env.popup(NETWORK_TEXT);
    return;
  }
  if (!isEnvelope(body)) {
    env.popup(NETWORK_TEXT);
    return;
  }
  // Strict comparison: a code sent as the text '1' is not the number 1, so it falls through to the
  // message below.
  if (body.code === ResultCode.ok) {
    onSuccess(body.data);
    return;
  }
  if (body.code === ResultCode.loginExpired) {
    env.popup(LOGIN_EXPIRED_TEXT);
    return;
  }
  // A missing, empty or non-text message shows nothing, yet the call still completes.
  const message = typeof body.message === 'string' ? body.message : '';
  if (message) env.popup(message);
}
