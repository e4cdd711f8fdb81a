// A desk account logged in through the login form, as a browser does it.
import type { FastifyInstance } from 'fastify';

/** Posts the login form; answers the reply's status and the session cookie it set. */
export async function logInToDesk(app: FastifyInstance, staff: { login: string; password: string }): Promise<{ status: number; cookie: string }> {
  const res = await app.inject({
    method: 'POST',
    url: '/desk/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ login: staff.login, password: staff.password }).toString(),
  });
  return { status: res.statusCode, cookie: String(res.headers['set-cookie']).split(';')[0] };
}
