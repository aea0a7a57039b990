/*
 * Compares the client's protocol table with the development service's in memory, sending no
 * request. Paths and form fields are sorted on both sides, so their order is free, but an entry
 * known to one side only, or listed twice on one side, fails.
 */
import { describe, expect, it } from 'vitest';

import { RESET_SCHEMA, SERVICE_OPERATIONS, SERVICE_STAGES, bodySchema } from '../../testing/service-protocol';
import { LOGIN_PATH, OPERATIONS } from './operations';
import { TicketStage } from './ticket-stage';

/** The service's own routes beside its form operations: sign-in (a JSON body) and the password reset. */
const SERVICE_OWN_ROUTES = ['/login', '/reset'];

describe('the client and the development service agree', () => {
  it('on every operation path: the service answers each path the client sends to, and no other', () => {
    const client = [LOGIN_PATH, ...Object.values(OPERATIONS).map((operation) => operation.path)].sort();
    const service = [...SERVICE_OWN_ROUTES, ...Object.keys(SERVICE_OPERATIONS)].sort();
    expect(client).toEqual(service);
  });

  it.each(Object.entries(OPERATIONS))(
    'on the form fields of %s: the service reads each field the client sends, and no other',
    (_name, operation) => {
      // The reset is not a form operation of the service's table, so its schema comes from a
      // constant of its own.
      const schema = operation.path === '/reset' ? RESET_SCHEMA : bodySchema(SERVICE_OPERATIONS[operation.path]);
      const service = Object.keys(schema.properties as Record<string, unknown>);
      expect([...operation.fields].sort()).toEqual(service.sort());
    },
  );

  it("on the stage codes: each of the client's stages has the service's code, and the others open no page", () => {
    // A numeric enum also maps codes back to names, such as "1" to "EnRoute"; keeping numeric
    // values drops those reverse entries.
    const client = Object.entries(TicketStage).filter(([, code]) => typeof code === 'number');
    const service = Object.entries(SERVICE_STAGES);
    expect(client).toEqual(service.filter(([name]) => client.some(([known]) => known === name)));
    expect(service.filter(([name]) => !client.some(([known]) => known === name)).map(([name]) => name)).toEqual([
      'Pending',
      'Cancelled',
    ]);
  });
});
