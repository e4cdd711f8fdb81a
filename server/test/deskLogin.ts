// Desk accounts for the tests: one logged in through the login form, as a browser does it,
// and an operator made straight in the database for rules that only record who acted.
import type { FastifyInstance } from 'fastify';
import type { Queryable } from '@server/db/types';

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

/** An operator account named "operator", as the rules' `actor`. */
export async function insertOperator(db: Queryable): Promise<{ id: number; login: string }> {
  const login = 'operator';
  const st = await db.query<{ id: number }>("INSERT INTO desk_staff (login, password_hash, operator) VALUES ($1, 'x', true) RETURNING id", [login]);
  return { id: st.rows[0].id, login };
}
