import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Accounts, SignedInUser } from '../accounts/accounts.js';
import { accountErrors } from '../accounts/messages.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set on every authenticated /api route. */
    user: SignedInUser;
  }
}

const publicPaths = [
  /^\/api\/config$/,
  /^\/api\/auth\//,
  /^\/api\/app-version$/,
  /^\/api\/media\//,
];

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** Every /api path needs a valid session except the public ones. */
export function installAuthHook(app: FastifyInstance, accounts: Accounts): void {
  app.decorateRequest('user', null as unknown as SignedInUser);
  // Callback style: the check is synchronous, so it costs no promise on every request.
  app.addHook('onRequest', (request, _reply, done) => {
    let refusal: Error | undefined;
    try {
      const user = signedInUser(request, accounts);
      if (user) request.user = user;
    } catch (error) {
      refusal = error as Error;
    }
    done(refusal);
  });
}

/** The session's account, or undefined on a public path; throws the matching 401/403. */
function signedInUser(request: FastifyRequest, accounts: Accounts): SignedInUser | undefined {
  // An API route's own pattern decides, so encoded paths cannot dodge the check; unmatched
  // addresses (also those caught by the web app's wildcard) go by their path.
  const route = request.routeOptions.url;
  const path = route?.startsWith('/api/') ? route : request.url.split('?', 1)[0];
  if (!path.startsWith('/api/') || publicPaths.some((pattern) => pattern.test(path))) return;
  const token = bearerToken(request);
  if (token === undefined) throw accountErrors.notSignedIn();
  return accounts.authenticate(token);
}
