import type { FastifyRequest } from 'fastify'
import type { Staff } from './roles'

/** A live back-office session: who it is and the CSRF token its forms must carry. */
export interface SignedIn {
  staff: Staff
  csrf: string
}

/**
 * How every back-office route learns who asks. The session module implements
 * it; routes check `may` (roles.ts) on what they are asked, on every request,
 * whatever the menu showed.
 */
export interface StaffGuard {
  /** The request's live session, or null. */
  signedIn(request: FastifyRequest): Promise<SignedIn | null>
  /** The live session whose CSRF token came with a form or the `x-csrf-token` header; null otherwise. */
  authorised(request: FastifyRequest, given: unknown): Promise<SignedIn | null>
  /** A live session that must change its first password before anything else (`signedIn` gives it as null). */
  mustChange(request: FastifyRequest): Promise<boolean>
}
