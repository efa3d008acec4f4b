import type { FastifyInstance } from 'fastify';
import { type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuditPageSchema, AuditQuerySchema } from '@sarvel/wire';

/** GET /api/admin/audit: the audit log, the newest lines first, a page at a time. */
export async function auditRoutes(app: FastifyInstance): Promise<void> {
  app
    .withTypeProvider<TypeBoxTypeProvider>()
    .get(
      '/audit',
      { schema: { querystring: AuditQuerySchema, response: { 200: AuditPageSchema } } },
      async (request) => ({
        entries: await app.audit.list(request.query),
      }),
    );
}
