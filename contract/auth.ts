// Sign-in, tenant onboarding and the privacy acceptance.
import { Type, type Static } from '@sinclair/typebox';
import { answer, operation, request, RowId } from './common';

const Email = Type.String({ maxLength: 254 });
const Password = Type.String({ maxLength: 1024 });

/** The user fields the app keeps in its signed-in user record. */
export const UserDetails = Type.Object({
  id: RowId,
  employee_id: RowId,
  username: Type.String(),
  /** The tenant's company, for the header logo and the thank-you messages. */
  company_name: Type.Optional(Type.String()),
  /** Address of the company logo; "img/logo.jpg" while the tenant has none. */
  company_logo: Type.Optional(Type.String()),
});
export type UserDetails = Static<typeof UserDetails>;

/** Signs the user in on the app's side; `hash` is the session token the app stores and sends back. */
export const UserData = Type.Object({
  id: RowId,
  hash: Type.String({ minLength: 1 }),
  userDetails: UserDetails,
});
export type UserData = Static<typeof UserData>;

/** The lookup server's answer: only `exists` true makes `domain` (a label, not an address) usable. */
export const check_tenant_code = operation(
  'check_tenant_code',
  request({ tenant_code: Type.String({ maxLength: 64 }) }),
  answer({ exists: Type.Boolean(), domain: Type.Optional(Type.String()) }),
  { needsSession: false },
);

/** Restores the session of the token in the session header; `userData` when it is still valid. */
export const autologin = operation('autologin', request({}), answer({ userData: Type.Optional(UserData) }), {
  needsSession: false,
});

export const login = operation(
  'login',
  request({ usermail: Email, password: Password }),
  answer({
    /** "failed" and "already_loggedin" refuse; any other status (or none) has signed the user in. */
    status: Type.Optional(Type.String()),
    userData: Type.Optional(UserData),
  }),
  { needsSession: false },
);

export const create_employee_user = operation(
  'create_employee_user',
  request({
    email: Email,
    password: Password,
    password_confirm: Password,
    /** From an earlier offer link: ties the new user to that employee. */
    register_employee_hash: Type.Optional(Type.String({ minLength: 1, maxLength: 256 })),
  }),
  answer({
    errors: Type.Array(Type.String()),
    password_min: Type.Optional(Type.Integer({ minimum: 1 })),
    used_email: Type.Optional(Type.String()),
    /** false: the account waits for the confirmation by SMS (and `userData` is absent). */
    registered: Type.Optional(Type.Boolean()),
    userData: Type.Optional(UserData),
  }),
  { needsSession: false },
);

export const password_reset_request = operation(
  'password_reset_request',
  request({ email_or_mobile: Type.String({ maxLength: 254 }) }),
  answer({ status: Type.Optional(Type.String()) }),
  { needsSession: false },
);

export const password_change = operation(
  'password_change',
  request({ password: Password, token: Type.String({ minLength: 1, maxLength: 256 }) }),
  answer({}),
  { needsSession: false },
);

/** Ends the session of the header's token; without one there is nothing to end. */
export const logout = operation('logout', request({}), answer({}), { needsSession: false });

export const mark_gdpr_as_accepted = operation(
  'mark_gdpr_as_accepted',
  request({ user_id: RowId }),
  answer({}),
);

export const authOperations = {
  check_tenant_code,
  autologin,
  login,
  create_employee_user,
  password_reset_request,
  password_change,
  logout,
  mark_gdpr_as_accepted,
};
