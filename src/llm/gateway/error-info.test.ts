/*
 * Checks which thrown values and plain strings are recognised as back-end refusals, and when a
 * quota period end comes with them.
 */
import { describe, expect, it } from 'vitest';
import { getGatewayErrorInfo } from './error-info.js';
import { GatewayError } from './gateway-error.js';

describe('getGatewayErrorInfo', () => {
  // The code must pair with its own status: quota_exhausted under 413 gives undefined. A quota
  // refusal without a finite period end, as with Infinity or a bare string, reports null.
  it.each([
    [
      new GatewayError('gateway_http_403:quota_exhausted', { periodEnd: 99 }),
      { code: 'gateway_http_403:quota_exhausted', periodEnd: 99 },
    ],
    [
      Object.assign(new Error('gateway_http_403:quota_exhausted'), { periodEnd: Infinity }),
      { code: 'gateway_http_403:quota_exhausted', periodEnd: null },
    ],
    [
      'gateway_http_403:quota_exhausted',
      { code: 'gateway_http_403:quota_exhausted', periodEnd: null },
    ],
    [new Error('gateway_http_403:payment_required'), { code: 'gateway_http_403:payment_required' }],
    ['gateway_http_413:input_too_large', { code: 'gateway_http_413:input_too_large' }],
    ['gateway_http_413:request_too_large', { code: 'gateway_http_413:request_too_large' }],
    ['gateway_http_403', undefined],
    ['gateway_http_413:quota_exhausted', undefined],
    [new Error('request_timeout'), undefined],
    [null, undefined],
  ])('classifies %s', (failure, expected) => {
    expect(getGatewayErrorInfo(failure)).toEqual(expected);
  });
});
