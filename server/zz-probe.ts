/*
 * Starts a demo server, polls once with a well-formed 32-letter key, prints the answer, then
 * closes.
 */
import { startTestServer } from './src/testing/start-server';
const s = await startTestServer({ demo: true, authPollWaitMs: 500 });
s.app.log.level = 'error';
const r = await fetch(`${s.url}/api/authpoll?appkey=${'a'.repeat(32)}`);
console.log(r.status, await r.text());
await s.close();
