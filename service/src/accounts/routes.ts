/*
 * Exposes the account rules over HTTP. Fastify checks each login or sign-up body against its
 * schema before the handler runs; the handler passes the fields and the client address to
 * `Accounts`, and `sessionReply` shapes the resulting session. Failures are thrown by `Accounts`
 * and not caught here.
 */
import type { FastifyInstance } from 'fastify';
import { bearerToken } from '../http/auth_hook.js';
import type { Accounts, Session } from './accounts.js';

const credentials = {
  email: { type: 'string' },
  password: { type: 'string' },
} as const;

const loginSchema = {
  body: { type: 'object', required: ['email', 'password'], properties: credentials },
} as const;

const registerSchema = {
  body: {
    type: 'object',
    required: ['email', 'password', 'password_confirmation'],
    properties: { ...credentials, password_confirmation: { type: 'string' } },
  },
} as const;

/**
 * Login and sign-up share this shape, so the app can treat a new account as signed in. Fields are
 * picked by hand, which keeps `disabled` out of the reply; both times are Unix seconds.
 */
function sessionReply(session: Session) {
  const { user } = session;
  return {
    data: {
      token: session.token,
      expires_at: session.expiresAt,
      user: { id: user.id, email: user.email, created_at: user.createdAt },
    },
  };
}

/** `/api/config` and the `/api/auth/*` routes. */
export function registerAccountRoutes(
  app: FastifyInstance,
  options: { accounts: Accounts; appName: string },
): void {
  const { accounts, appName } = options;

  app.get('/api/config', async () => ({
    data: { app_name: appName, registration_enabled: accounts.registration() === 'open' },
  }));

  app.post<{ Body: { email: string; password: string } }>(
    '/api/auth/login',
    { schema: loginSchema },
    async (request) => {
      const { email, password } = request.body;
      // `request.ip` is the key for the attempt limits, so clients that appear under one address
      // share one allowance.
      return sessionReply(await accounts.signIn(email, password, request.ip));
    },
  );

  app.post<{ Body: { email: string; password: string; password_confirmation: string } }>(
    '/api/auth/register',
    { schema: registerSchema },
    async (request, reply) => {
      const { email, password, password_confirmation: confirmation } = request.body;
      const session = await accounts.register(email, password, confirmation, request.ip);
      return reply.status(201).send(sessionReply(session));
    },
  );

  // Signing out always succeeds: the app signs out locally even when the token is already gone.
  app.post('/api/auth/logout', async (request) => {
    const token = bearerToken(request);
    // Without a bearer token there is nothing to revoke, and the reply stays the same.
    if (token !== undefined) accounts.signOut(token);
    return { data: null };
  });
}
