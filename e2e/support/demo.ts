// The demo tenant as the reference server seeds it, and signing in through its API.
import { request } from 'node:http';
import { DEMO_TENANT } from '../../server/demo/tenant';

export { DEMO_TENANT };

export interface DemoEmployee {
  email: string;
  name: string;
}

/** Ben has confirmed jobs and open offers: the employee most journeys sign in as. */
export const DEMO_EMPLOYEE: DemoEmployee = { email: 'ben@demo.localhost', name: 'Ben Keller' };
/** Accounts whose password a test may change, one per browser project, so parallel runs never collide. */
export const RESETTABLE_EMPLOYEES: Record<string, DemoEmployee> = {
  de: { email: 'clara@demo.localhost', name: 'Clara Wolf' },
  en: { email: 'david@demo.localhost', name: 'David Schmidt' },
};
/** Accounts whose sessions a test may end, one per browser project: nobody else signs in as them. */
export const SIGNED_OUT_BY_RESET: Record<string, DemoEmployee> = {
  de: { email: 'hanna@demo.localhost', name: 'Hanna Berg' },
  en: { email: 'ingo@demo.localhost', name: 'Ingo Brandt' },
};
/** A confirmed job and an open offer of Ben's in the demo data, both days ahead of today. */
export const BEN_CONFIRMED_JOB = 'Stadtmarathon';
export const BEN_OPEN_OFFER = 'Konzert im Stadtpark';

/** POSTs one API operation to the reference server on loopback, under the given host. */
export function callApi(
  port: number,
  host: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: unknown }> {
  const payload = JSON.stringify(body);
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path,
        timeout: 10_000,
        headers: {
          host,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...headers,
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: handed back as text
          }
          done({ status: res.statusCode ?? 0, body: parsed });
        });
      },
    );
    req.on('timeout', () => req.destroy(new Error(`no answer from ${path} within 10 s`)));
    req.on('error', fail);
    req.end(payload);
  });
}

export interface ApiSignIn {
  /** What the app keeps under "user_token" after a login. */
  userToken: { id: number; token: string };
  employeeId: number;
}

export async function signInByApi(
  port: number,
  host: string,
  email: string,
  password: string,
): Promise<ApiSignIn> {
  const { status, body } = await callApi(port, host, '/api/v1/login', { usermail: email, password });
  const answer = body as {
    success?: boolean;
    status?: string;
    userData?: { id: number; hash: string; userDetails: { employee_id: number } };
  };
  if (status !== 200 || !answer.userData) {
    throw new Error(`login of ${email} failed: HTTP ${status} ${JSON.stringify(body).slice(0, 200)}`);
  }
  return {
    userToken: { id: answer.userData.id, token: answer.userData.hash },
    employeeId: answer.userData.userDetails.employee_id,
  };
}
