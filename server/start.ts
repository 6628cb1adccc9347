// A setting or a folder the servers must not start with. The start scripts print its message,
// one line a person can act on, and stop.
export class StartRefused extends Error {}

export async function startOrExplain(start: () => Promise<void>): Promise<void> {
  try {
    await start();
  } catch (error) {
    if (!(error instanceof StartRefused)) throw error;
    console.error(error.message);
    process.exit(1);
  }
}
