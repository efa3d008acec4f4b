import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { AuthPollQuerySchema, AuthPollReplySchema, ErrorReplySchema } from '@sarvel/wire';
import { describeAskingDevice, deviceNameOf } from '../login/asking-device';
import type { LoginWaiter } from '../login/login-waiter';

/**
 * GET /api/authpoll: a long poll. Held until the key is bound (then the token, once), or for
 * the wait time (then `{}`); 410 for a key that expired unbound or was delivered already.
 */
export async function authPollRoutes(app: FastifyInstance, options: { waiter: LoginWaiter }): Promise<void> {
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/authpoll',
    {
      schema: {
        querystring: AuthPollQuerySchema,
        response: { 200: AuthPollReplySchema, '4xx': ErrorReplySchema },
      },
    },
    async (request, reply) => {
      const appKey = request.query.appkey;
      const userAgent = request.headers['user-agent'];
      let state = await app.sessions.pollLoginKey(appKey, {
        askedBy: describeAskingDevice(userAgent),
        deviceName: deviceNameOf(userAgent),
      });
      if (state.kind === 'waiting') {
        const abort = new AbortController();
        const onClose = () => abort.abort();
        request.raw.socket.once('close', onClose);
        await options.waiter.wait(appKey, app.config.authPollWaitMs, abort.signal);
        request.raw.socket.off('close', onClose);
        if (abort.signal.aborted) return reply.hijack();
        state = await app.sessions.pollLoginKey(appKey);
      }
      reply.header('Cache-Control', 'no-store');
      if (state.kind === 'delivered') return { token: state.token, username: state.username };
      if (state.kind === 'gone') {
        return reply
          .status(410)
          .send({ error: 'This app key has expired or its token was handed out already.' });
      }
      return {};
    },
  );
}
