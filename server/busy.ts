// The server is short of something (the database lock, hashing capacity) right now; the
// request changed nothing and may be sent again shortly: 503 with Retry-After.
export class ServerBusy extends Error {}
