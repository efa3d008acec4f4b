import fp from 'fastify-plugin';
import type { Clock } from '../clock';
import type { Database } from '../db/database';

/** What an admin did (add a feature's own actions here). The console words each one; the log keeps the code. */
export const AUDIT_ACTIONS = [
  'member.add',
  'member.admin-on',
  'member.admin-off',
  'member.disable',
  'member.enable',
  'member.remove',
  'member.reset-link',
  'member.sign-out',
  'member.sign-out-all',
  'invitation.create',
  'invitation.revoke',
  'backup',
  'recording.add',
  'recording.import',
  'recording.edit',
  'recording.publish',
  'recording.replace',
  'recording.cover',
  'recording.transcript',
  'recording.chapters',
  'recording.remove',
  'announcement.send',
] as const;
export type AuditAction = (typeof AUDIT_ACTIONS)[number];

/** Who acted: an admin of the console on one device, or the admin tool on the server. */
export interface AuditActor {
  /** The admin's account; null for the admin tool. */
  userId: number | null;
  name: string;
  /** The device (session) the action came from: its name and public id, or "admin tool". */
  device: string;
  /** The client address, or "local" for the admin tool. */
  address: string;
}

export interface AuditLine {
  action: AuditAction;
  /** What the action was done to: a member's name, an invitation's note or id. */
  target: string;
  /** A short text with the particulars (a device's name, an expiry), or "". */
  detail?: string;
}

export interface AuditEntry extends Required<AuditLine> {
  id: number;
  /** Milliseconds since 1970. */
  at: number;
  actorName: string;
  device: string;
  address: string;
}

/** The actor of the admin tool, which runs with a shell on the server. */
export const ADMIN_TOOL_ACTOR: AuditActor = {
  userId: null,
  name: 'admin tool',
  device: 'server',
  address: 'local',
};

interface AuditRow {
  id: number;
  at: number;
  actor_name: string;
  device: string;
  address: string;
  action: AuditAction;
  target: string;
  detail: string;
}

/** The audit log: one line per admin action, kept when the admin's account goes. */
export class AuditRepository {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {}

  async write(actor: AuditActor, line: AuditLine): Promise<void> {
    await this.db.run(
      `INSERT INTO audit_log (at, actor_id, actor_name, device, address, action, target, detail)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        this.clock.now(),
        actor.userId,
        actor.name,
        actor.device,
        actor.address,
        line.action,
        line.target.slice(0, 200),
        (line.detail ?? '').slice(0, 500),
      ],
    );
  }

  /** The newest lines first, `limit` at a time; `before` (an id) gives the next page. */
  async list(options: { before?: number; limit: number }): Promise<AuditEntry[]> {
    const before = options.before === undefined ? '' : 'WHERE id < ?';
    const rows = await this.db.all<AuditRow>(
      `SELECT id, at, actor_name, device, address, action, target, detail FROM audit_log
       ${before} ORDER BY id DESC LIMIT ?`,
      options.before === undefined ? [options.limit] : [options.before, options.limit],
    );
    return rows.map((row) => ({
      id: Number(row.id),
      at: Number(row.at),
      actorName: row.actor_name,
      device: row.device,
      address: row.address,
      action: row.action,
      target: row.target,
      detail: row.detail,
    }));
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    audit: AuditRepository;
  }
}

export const auditRepositoryPlugin = fp(
  async (app) => {
    app.decorate('audit', new AuditRepository(app.db, app.clock));
  },
  { name: 'audit-repository', dependencies: ['database'] },
);
