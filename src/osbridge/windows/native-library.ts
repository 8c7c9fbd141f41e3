// The shape of a loaded native library, below both the binding and the
// clipboard write it hands its libraries to.
import type koffi from 'koffi';
import type { TypeObject } from 'koffi';

export type NativeFunction = (...args: unknown[]) => unknown;
export type TypeSpec = string | TypeObject | ReturnType<typeof koffi.out>;

/** The part of a loaded library the binding uses; koffi's handle in production. */
export interface NativeLibrary {
  func(convention: string, name: string, result: TypeSpec, args: TypeSpec[]): NativeFunction;
}
