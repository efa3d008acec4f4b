import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify';
import { requireSession } from '../http/authenticate';
import type { AuditActor, AuditLine } from '../repositories/audit-repository';

declare module 'fastify' {
  interface FastifyInstance {
    /** Every route of the admin scope ("GET /api/admin/members", ...), as registered. */
    adminRoutes: { method: string; url: string }[];
  }
}

export interface AdminScopeOptions {
  /** The console's route plugins; each is registered behind the admin guard. */
  routes: FastifyPluginAsync[];
}

/**
 * The `/api/admin/` routes. The guard runs first, before any body is read: 401 without a valid
 * token, 403 for a member without the admin role. A feature adds its console routes by adding
 * its plugin to `routes` in `app.ts`; they are guarded with the rest and listed in `adminRoutes`.
 */
export async function adminScope(scope: FastifyInstance, options: AdminScopeOptions): Promise<void> {
  scope.addHook('onRequest', scope.requireAdmin);
  // Members, links and the log are for the admin's eyes only: no cache keeps them.
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  scope.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) {
      if (method !== 'HEAD') scope.adminRoutes.push({ method, url: route.url });
    }
  });
  for (const routes of options.routes) await scope.register(routes);
}

/** The admin behind a request of the admin scope, for the audit log: account, device and address. */
export function actorOf(request: FastifyRequest): AuditActor {
  const session = requireSession(request);
  return {
    userId: session.user.id,
    name: session.user.name,
    device: `${session.deviceName} (${session.sessionId})`,
    address: request.ip,
  };
}

/** Writes the audit line of an admin action done through the request. */
export async function audit(app: FastifyInstance, request: FastifyRequest, line: AuditLine): Promise<void> {
  await app.audit.write(actorOf(request), line);
  request.log.info(
    { admin: request.session?.user.name, action: line.action, target: line.target },
    'admin action',
  );
}
