// What `check-providers` reports: whether each configured provider answers and its keys are well formed, found
// without sending a message or moving money.

export type ProviderCheck = { provider: string; ok: boolean; detail: string }
