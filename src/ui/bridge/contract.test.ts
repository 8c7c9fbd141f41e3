/*
 * Pins the bridge contract on two levels: ordinary expectations cover the runtime lists and the
 * argument schemas, while expectTypeOf covers the mapped types and can fail only under a type
 * check, not in a plain run. Lists and schemas both derive from the one request table, so adding
 * or reshaping a request there shifts the counts, arities and accepted arguments checked here.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  BARE_VALUE_REQUESTS,
  type BridgeHandler,
  type WrenlyBridge,
  BRIDGE_EVENTS,
  BRIDGE_REQUEST_NAMES,
  isRequestName,
  requestArity,
} from './contract.js';
import { requestArgsSchema } from './schemas.js';

describe('bridge contract lists', () => {
  it('names every request once with its arity', () => {
    expect(new Set(BRIDGE_REQUEST_NAMES).size).toBe(BRIDGE_REQUEST_NAMES.length);
    expect(BRIDGE_REQUEST_NAMES).toHaveLength(35);
    // Optional arguments count too: four required ones plus existingId make 5.
    expect(requestArity('promptSave')).toBe(5);
    expect(requestArity('traceAppend')).toBe(2);
    expect(requestArity('togglePalette')).toBe(0);
    expect(BARE_VALUE_REQUESTS.every(isRequestName)).toBe(true);
    // Names inherited from Object.prototype must not pass as requests, so the lookup has to test
    // own properties only.
    expect(isRequestName('toString')).toBe(false);
    expect(isRequestName('constructor')).toBe(false);
  });

  it('gives each event its registration and channel', () => {
    const byName = new Map(BRIDGE_EVENTS.map((e) => [e.name, e]));
    expect(byName.get('llmPaymentRequired')?.registration).toBe('onLlmPaymentRequired');
    expect(byName.get('trayOpenSettings')?.registration).toBe('onTrayOpenSettings');
    expect(byName.get('paletteOpened')?.channel).toBe('wrenly:event:paletteOpened');
    expect(BRIDGE_EVENTS).toHaveLength(14);
  });
});

describe('request argument schemas', () => {
  // Only the argument count and the object shape of records are checked, so opacity 'abc' and
  // width 'wide' pass and stay the handler's to judge. A record may also be missing or null, but a
  // list or a bare value in its place fails.
  it.each([
    ['togglePalette', [], true],
    ['togglePalette', [1], false],
    ['traceAppend', ['x'], true],
    ['traceAppend', ['x', { a: 1 }], true],
    ['traceAppend', ['x', null], true],
    ['traceAppend', ['x', 'text'], false],
    ['traceAppend', ['x', ['list']], false],
    ['uiPrefsSet', [{ opacity: 'abc' }], true],
    ['uiPrefsSet', [5], false],
    ['windowSetMinSize', ['wide', {}], true],
    ['promptSave', ['t', 'x', 'd', 'example', 'id', 'extra'], false],
    ['authGoogleRestore', [{ code: 'c', state: 's' }], true],
    ['authGoogleRestore', ['c', 's'], false],
  ] as const)('%s %j → %s', (name, args, ok) => {
    expect(requestArgsSchema(name).safeParse(args).success).toBe(ok);
  });
});

describe('contract types', () => {
  it('hands handlers loose values and the page strict ones', () => {
    const handler: BridgeHandler<'traceAppend'> = (event, attributes) => {
      expectTypeOf(event).toEqualTypeOf<unknown>();
      expectTypeOf(attributes).toEqualTypeOf<Record<string, unknown> | undefined>();
      return { ok: true };
    };
    expect(handler('x', {})).toEqual({ ok: true });
    expectTypeOf<Parameters<WrenlyBridge['windowSetMinSize']>>().toEqualTypeOf<
      [width: number, height: number]
    >();
    // The first parameter(0) is the handler being registered, the second the payload it receives.
    expectTypeOf<WrenlyBridge['onLlmChunk']>().parameter(0).parameter(0).toEqualTypeOf<{
      chunk: string;
    }>();
  });
});
