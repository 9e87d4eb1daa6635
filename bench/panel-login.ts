// A panel session for the benchmarks that read the panel's pages.

/** Logs in to the panel at `url` as its first administrator and gives the session's cookie. */
export async function panelCookie(url: string, password: string): Promise<string> {
  const login = await fetch(`${url}/panel/entrar`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ usuario: 'admin', password }),
    redirect: 'manual',
  });
  return (login.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}
