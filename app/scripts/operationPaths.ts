import { operationNames, operations, type OperationName } from '../../protocol/src/operations'

/**
 * Each operation's path, from the protocol's table, for the builds to hand the app's catalogue. The app sends
 * nothing but the path from the table; the field specs it types its calls with are the service's to check, so the
 * start does not carry them.
 */
export function operationPaths(): Record<OperationName, string> {
  const entries = operationNames.map((name) => [name, operations[name].path])
  return Object.fromEntries(entries) as Record<OperationName, string>
}
