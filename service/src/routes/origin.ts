import type { FastifyRequest } from 'fastify'

/** The origin for addresses we hand out: PUBLIC_ORIGIN, or the one the request reached. */
export function requestOrigin(request: FastifyRequest, publicOrigin: string): string {
  return publicOrigin || `${request.protocol}://${request.host}`
}
