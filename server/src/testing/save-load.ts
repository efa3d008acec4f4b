import { Agent, request } from 'node:http';

export interface SaveLoadResult {
  /** Replies by status; 0 counts requests that got no reply at all. */
  statuses: Map<number, number>;
  /** Times (performance.now()) of the 200 replies, in order. */
  okTimes: number[];
  /** For each token, the note keys whose save was answered 200. */
  acknowledged: Map<string, string[]>;
}

export interface SaveLoad {
  /** Replies so far; the maps fill while the load runs. */
  readonly result: SaveLoadResult;
  /** Stops sending and resolves once every client's last request is answered. */
  stop(): Promise<SaveLoadResult>;
}

/** The lecture the saves of the load write their notes to: add it to the archive first. */
export const SAVE_LOAD_LECTURE = 'load';

/**
 * `clients` loops of user-data saves against `url` (127.0.0.1), each save adding a note of a key
 * of its own to SAVE_LOAD_LECTURE, so a save that was answered 200 and later went missing shows.
 * Client `i` saves as `tokens[i % tokens.length]`. Each request gives up after `timeoutMs`.
 */
export function startSaveLoad(options: {
  url: string;
  tokens: string[];
  clients: number;
  timeoutMs?: number;
}): SaveLoad {
  const agent = new Agent({ keepAlive: true, maxSockets: options.clients });
  const result: SaveLoadResult = { statuses: new Map(), okTimes: [], acknowledged: new Map() };
  let running = true;
  const count = (status: number) => result.statuses.set(status, (result.statuses.get(status) ?? 0) + 1);
  const save = (token: string, key: string) =>
    new Promise<boolean>((resolve) => {
      const note = { timestamp: 1, text: '', colorId: 0 };
      const body = JSON.stringify({ filesData: { [SAVE_LOAD_LECTURE]: { notes: { [key]: note } } } });
      const req = request(
        `${options.url}/api/userdata`,
        {
          method: 'POST',
          agent,
          timeout: options.timeoutMs ?? 10_000,
          headers: {
            authorization: `token ${token}`,
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(body),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            count(res.statusCode ?? 0);
            if (res.statusCode === 200) {
              result.okTimes.push(performance.now());
              const keys = result.acknowledged.get(token) ?? [];
              keys.push(key);
              result.acknowledged.set(token, keys);
            }
            resolve(res.statusCode === 200);
          });
        },
      );
      const fail = () => {
        count(0);
        resolve(false);
      };
      req.on('timeout', () => req.destroy());
      req.on('error', fail);
      req.end(body);
    });
  const loops = Array.from({ length: options.clients }, async (_, client) => {
    const token = options.tokens[client % options.tokens.length] ?? '';
    for (let n = 0; running; n++) {
      // A refused save comes back at once: a short pause keeps the request count bounded.
      if (!(await save(token, `c${client}-${n}`))) await new Promise((r) => setTimeout(r, 20));
    }
  });
  return {
    result,
    stop: async () => {
      running = false;
      await Promise.all(loops);
      agent.destroy();
      return result;
    },
  };
}

/** The note keys of saves answered 200 that are not in their user's document (lost updates). */
export async function missingSaves(url: string, result: SaveLoadResult): Promise<string[]> {
  const missing: string[] = [];
  for (const [token, keys] of result.acknowledged) {
    const reply = await fetch(`${url}/api/files`, { headers: { authorization: `token ${token}` } });
    const { filesData } = (
      (await reply.json()) as {
        userData: { filesData: Record<string, { notes?: Record<string, unknown> }> };
      }
    ).userData;
    const stored = filesData[SAVE_LOAD_LECTURE]?.notes ?? {};
    missing.push(...keys.filter((key) => !(key in stored)));
  }
  return missing;
}
