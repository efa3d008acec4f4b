/*
 * Carries out the account commands of the admin tool and returns the sentence to print, leaving
 * output and exit codes to the caller. Each command changes the account first and writes the audit
 * entry afterwards, so a change that throws is not logged. Both repositories share the database
 * and clock passed in, and the caller closes that database.
 */
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { ADMIN_TOOL_ACTOR, AuditRepository } from '../repositories/audit-repository';
import { SessionsRepository } from '../repositories/sessions-repository';
import { UsersRepository } from '../repositories/users-repository';

export class UsageError extends Error {}

/** `user add`, `user remove` and `user admin`, each written to the audit log. */
export class UserCommands {
  private readonly users: UsersRepository;
  private readonly audit: AuditRepository;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
  ) {
    this.users = new UsersRepository(db, clock);
    this.audit = new AuditRepository(db, clock);
  }

  async add(name: string, password: string, admin: boolean): Promise<string> {
    await this.users.add(name, password, { admin });
    await this.audit.write(ADMIN_TOOL_ACTOR, {
      action: 'member.add',
      target: name,
      detail: admin ? 'admin' : '',
    });
    return `User "${name}" added${admin ? ' as an admin' : ''}.`;
  }

  /**
   * An unknown name stops here before anything changes. The log and the answer use the stored
   * name, which may differ from the one typed.
   */
  async remove(name: string): Promise<string> {
    const user = await this.users.findByName(name);
    if (!user) throw new UsageError(`No user "${name}".`);
    // Ending the sessions tells a server on the same PostgreSQL to close their streams at once.
    await new SessionsRepository(this.db, this.clock).endAllBut(user.id, null);
    // The tables for tokens, devices and user data refer to the user with ON DELETE CASCADE, while
    // audit entries keep the actor's name and lose only the id.
    await this.users.removeById(user.id);
    await this.audit.write(ADMIN_TOOL_ACTOR, { action: 'member.remove', target: user.name });
    return `User "${user.name}" removed.`;
  }

  /**
   * Sets the flag to the given value rather than toggling it, so repeating the command gives the
   * same state, though it is logged again.
   */
  async setAdmin(name: string, admin: boolean): Promise<string> {
    const user = await this.users.findByName(name);
    if (!user) throw new UsageError(`No user "${name}".`);
    await this.users.setAdmin(user.id, admin);
    await this.audit.write(ADMIN_TOOL_ACTOR, {
      action: admin ? 'member.admin-on' : 'member.admin-off',
      target: user.name,
    });
    return admin ? `"${user.name}" is an admin now.` : `"${user.name}" is no longer an admin.`;
  }
}
