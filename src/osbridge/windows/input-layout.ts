import koffi from 'koffi';
import type { TypeObject } from 'koffi';
import { INPUT_KEYBOARD, INPUT_SIZE, INPUT_UNION_OFFSET, KEYEVENTF_KEYUP } from './constants.js';
import type { KeyEvent } from './win32-api-types.js';

export const UNSUPPORTED_INPUT_LAYOUT =
  'Unsupported Win64 INPUT layout: expected size 40 and union offset 8';

/** Refuses any layout other than the 64-bit one SendInput expects. */
export function verifyInputLayout(size: number, unionOffset: number): void {
  if (size !== INPUT_SIZE || unionOffset !== INPUT_UNION_OFFSET) {
    throw new Error(UNSUPPORTED_INPUT_LAYOUT);
  }
}

let inputType: TypeObject | null = null;

/**
 * Binds the INPUT record (type, then the union of the mouse, keyboard and hardware records) and
 * verifies its layout. The types are anonymous because koffi's type names are process-wide.
 */
export function createInputType(): TypeObject {
  if (inputType) return inputType;
  const MOUSEINPUT = koffi.struct({
    dx: 'int32',
    dy: 'int32',
    mouseData: 'uint32',
    dwFlags: 'uint32',
    time: 'uint32',
    dwExtraInfo: 'uint64',
  });
  const KEYBDINPUT = koffi.struct({
    wVk: 'uint16',
    wScan: 'uint16',
    dwFlags: 'uint32',
    time: 'uint32',
    dwExtraInfo: 'uint64',
  });
  const HARDWAREINPUT = koffi.struct({ uMsg: 'uint32', wParamL: 'uint16', wParamH: 'uint16' });
  const INPUT = koffi.struct({
    type: 'uint32',
    u: koffi.union({ mi: MOUSEINPUT, ki: KEYBDINPUT, hi: HARDWAREINPUT }),
  });
  verifyInputLayout(koffi.sizeof(INPUT), koffi.offsetof(INPUT, 'u'));
  inputType = INPUT;
  return INPUT;
}

export interface InputRecord {
  type: number;
  u: { ki: { wVk: number; wScan: number; dwFlags: number; time: number; dwExtraInfo: number } };
}

/** Only keyboard records are ever sent. */
export function toInputRecord(key: KeyEvent): InputRecord {
  return {
    type: INPUT_KEYBOARD,
    u: {
      ki: { wVk: key.vk, wScan: 0, dwFlags: key.up ? KEYEVENTF_KEYUP : 0, time: 0, dwExtraInfo: 0 },
    },
  };
}
