// The ports of the browser tests' servers, moved together by TOLKA_TEST_PORT_OFFSET.
export function testPorts(env = process.env) {
  const offset = Number(env.TOLKA_TEST_PORT_OFFSET ?? 0) || 0;
  return { rest: 18082 + offset, chat: 13001 + offset, client: 18080 + offset };
}
