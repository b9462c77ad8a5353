import { fileURLToPath } from 'node:url'

// This module sits one folder below the service's root both in the sources (src/) and in the build (dist/), so
// paths from here hold for both.
export const serviceDir = fileURLToPath(new URL('..', import.meta.url))
