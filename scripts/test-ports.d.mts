/**
 * Gives TypeScript callers the types of the plain JavaScript testPorts().
 */
export function testPorts(env?: Record<string, string | undefined>): { rest: number; chat: number; client: number };
