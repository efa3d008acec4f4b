/*
 * Turns the console's actions on members, invitations and the audit log into single requests. A
 * method builds the path and gives checkedCall the schema its answer must fit, so callers such as
 * MemberCard and AuditLog receive typed values. Reads pass no body; actions pass one, an empty
 * object where there is nothing to say. Nothing is kept between calls, so they need no set order
 * and a failed one leaves nothing to undo here.
 */
import {
  AuditPageSchema,
  DoneSchema,
  InvitationListSchema,
  InvitationSchema,
  MemberDetailSchema,
  MemberPageSchema,
  MemberSchema,
  NewInvitationSchema,
  PageLinkSchema,
  SignedOutSchema,
  type AuditEntry,
  type Invitation,
  type Member,
  type MemberDetail,
  type MemberPage,
  type NewInvitation,
  type NewInvitationBody,
  type PageLink,
} from '@sarvel/wire';
import { checkedCall, type ServerCalls } from '../../core/requests/checked-answer';

export const ADMIN_PATH = '/api/admin';

/** The console's calls of the archive server (`/api/admin/…`), each answer checked against its wire form. */
export class AdminCalls {
  constructor(private readonly server: ServerCalls) {}

  members(query: { search: string; offset: number; limit: number }): Promise<MemberPage> {
    const params = new URLSearchParams({ offset: String(query.offset), limit: String(query.limit) });
    // An empty search leaves the parameter out. Searching "b" from the start with 50 a page asks
    // for members?offset=0&limit=50&search=b.
    if (query.search) params.set('search', query.search);
    return checkedCall(this.server, MemberPageSchema, `${ADMIN_PATH}/members?${params.toString()}`);
  }

  member(id: number): Promise<MemberDetail> {
    return checkedCall(this.server, MemberDetailSchema, `${ADMIN_PATH}/members/${id}`);
  }

  async signOutDevice(id: number, sessionId: string): Promise<void> {
    // The session id is a string, so it is encoded to stay one path segment even with a slash in
    // it; the numeric member id needs no encoding.
    const path = `${ADMIN_PATH}/members/${id}/sessions/${encodeURIComponent(sessionId)}/sign-out`;
    await checkedCall(this.server, DoneSchema, path, {});
  }

  async signOutAll(id: number): Promise<number> {
    return (await checkedCall(this.server, SignedOutSchema, `${ADMIN_PATH}/members/${id}/sign-out-all`, {}))
      .signedOut;
  }

  /**
   * Sends the wanted role rather than a toggle, so sending the same call twice asks for the same
   * state.
   */
  setAdmin(id: number, admin: boolean): Promise<Member> {
    return checkedCall(this.server, MemberSchema, `${ADMIN_PATH}/members/${id}/role`, { admin });
  }

  setDisabled(id: number, disabled: boolean): Promise<Member> {
    return checkedCall(this.server, MemberSchema, `${ADMIN_PATH}/members/${id}/disable`, { disabled });
  }

  resetLink(id: number): Promise<PageLink> {
    return checkedCall(this.server, PageLinkSchema, `${ADMIN_PATH}/members/${id}/reset-link`, {});
  }

  /**
   * The typed name goes along unchanged; the comparison with the member's name is the server's,
   * and a refusal rejects the promise.
   */
  async remove(id: number, confirmName: string): Promise<void> {
    await checkedCall(this.server, DoneSchema, `${ADMIN_PATH}/members/${id}/remove`, { confirmName });
  }

  async invitations(): Promise<Invitation[]> {
    return (await checkedCall(this.server, InvitationListSchema, `${ADMIN_PATH}/invitations`)).invitations;
  }

  createInvitation(body: NewInvitationBody): Promise<NewInvitation> {
    return checkedCall(this.server, NewInvitationSchema, `${ADMIN_PATH}/invitations`, body);
  }

  revokeInvitation(id: string): Promise<Invitation> {
    return checkedCall(
      this.server,
      InvitationSchema,
      `${ADMIN_PATH}/invitations/${encodeURIComponent(id)}/revoke`,
      {},
    );
  }

  /**
   * Pages by entry id instead of offset: AuditLog passes the id of its oldest entry to get the
   * ones before it, so entries written meanwhile do not shift the pages.
   */
  async audit(query: { before?: number; limit: number }): Promise<AuditEntry[]> {
    const params = new URLSearchParams({ limit: String(query.limit) });
    if (query.before !== undefined) params.set('before', String(query.before));
    return (await checkedCall(this.server, AuditPageSchema, `${ADMIN_PATH}/audit?${params.toString()}`))
      .entries;
  }
}
