/*
 * Serves the audit log page at /merchant/audit. A request first passes the staff gate for the
 * audit area; then its query is cleaned into a filter and a page number, and the matching rows are
 * read and rendered.
 */
import type { FastifyInstance } from 'fastify'
import type { Data } from '../data'
import { auditEntries, auditFilterOf, auditPage } from './auditPage'
import { listQuery, sendPage } from './layout'
import { staffGate } from './staffGate'
import type { StaffSessions } from './staffSessions'

export interface AuditPageOptions {
  data: Data
  sessions: StaffSessions
}

/** 操作记录: the owner's alone, whatever the role of anyone else. */
export async function auditPageRoutes(scope: FastifyInstance, { data, sessions }: AuditPageOptions): Promise<void> {
  const gate = staffGate(sessions)
  scope.get('/merchant/audit', async (request, reply) => {
    const who = await gate(request, reply, 'audit')
    // Without a signed-in account nothing is read from the log.
    if (who === null) return reply
    const filter = auditFilterOf(request.query)
    // Only the page number is taken, since auditEntries fixes the order itself.
    const { page } = listQuery(request.query, ['at'], 'at')
    const { rows, total } = await auditEntries(data, filter, page)
    return sendPage(reply, 200, auditPage(who, { rows, total, filter, page }))
  })
}
