/* global fetch, AbortSignal */
/** The HTTP status of the client's page at `origin`, or undefined while nothing answers there. */
export async function pageStatus(origin) {
  try {
    const reply = await fetch(`${origin}/`, { signal: AbortSignal.timeout(2000) });
    await reply.arrayBuffer();
    return reply.status;
  } catch {
    return undefined;
  }
}
