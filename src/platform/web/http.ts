// Form-encoded POST over fetch; the timeout covers sending and the whole reply.

import type { HttpClient } from '../types';

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

export const fetchHttp: HttpClient = {
  async postForm(url, body, timeoutMs) {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new Error(`no complete reply within ${timeoutMs} ms`)), timeoutMs);
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': FORM_CONTENT_TYPE },
        body,
        signal: abort.signal,
      });
      // `fetch` resolves once the headers are in, so the body is awaited here, with the timer
      // still running. A status such as 500 is returned, not thrown.
      return { status: response.status, body: await response.text() };
    } finally {
      // Runs after a failure too, so no timer outlives its request.
      clearTimeout(timer);
    }
  },
};
