/**
 * What the development service says of the protocol, for tests that hold the client to it: the one place that names
 * the service's files.
 */
export { OPERATIONS as SERVICE_OPERATIONS, RESET_SCHEMA, bodySchema } from '../../server/src/protocol.ts';
export { Stage as SERVICE_STAGES } from '../../server/src/simulator.ts';
