/*
 * Pins the full text describeStartFailure returns for different kinds of failure: refusals whose
 * code has its own headline, one whose code has none and gets the general sentence, plain errors
 * whose message serves as the code, a listen error with address and port, and a thrown value that
 * is no Error.
 */
import { describe, expect, it } from 'vitest';
import { StartRefusal, describeStartFailure } from './refusal.js';

describe('the line a refused or failed start prints', () => {
  it.each([
    [
      new StartRefusal('database_damaged', '/d/wrenly-service.sqlite', 'restore it from a backup'),
      'The database /d/wrenly-service.sqlite is damaged: restore it from a backup [database_damaged]',
    ],
    [
      new StartRefusal('database_log_missing', '/d/x.sqlite-wal', 'restore both files'),
      'The write-ahead log /d/x.sqlite-wal is missing: restore both files [database_log_missing]',
    ],
    [
      new StartRefusal('database_unavailable', 'db.internal', 'check the address'),
      'The database at db.internal cannot be reached: check the address [database_unavailable]',
    ],
    [
      new StartRefusal('something_new', '/d/f', 'move it away'),
      'The service cannot use /d/f: move it away [something_new]',
    ],
    [
      new Error('service_key_invalid'),
      'WRENLY_SERVICE_KEY is not a service key: give 64 hexadecimal digits or 32 bytes in base64 [service_key_invalid]',
    ],
    [
      Object.assign(new Error('listen EADDRINUSE'), {
        code: 'EADDRINUSE',
        address: '127.0.0.1',
        port: 8787,
      }),
      'The address 127.0.0.1:8787 is in use: stop what listens there, or choose another port with --port [address_in_use]',
    ],
    [new Error('engine_closed'), 'The Wrenly service failed to start [engine_closed]'],
    ['not an error', 'The Wrenly service failed to start [unknown]'],
  ])('says %s in one sentence with its code', (failure, line) => {
    // The whole line is compared, so a change to a headline, to the advice or to the bracketed
    // code fails here and has to be made in the table too.
    expect(describeStartFailure(failure)).toBe(line);
  });
});
