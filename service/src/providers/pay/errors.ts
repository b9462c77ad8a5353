/** A provider answer we cannot use: unreachable, refused, or not signed by the provider. */
export class ProviderError extends Error {
  constructor(
    message: string,
    /** the provider's own error code, when it gave one */
    readonly code = '',
  ) {
    super(message)
  }
}
