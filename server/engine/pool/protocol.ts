// Messages between the service thread and an engine worker. Inputs travel
// without their abort signal; an abort travels as a message of its own.

import type {
  EngineAnalysisInput,
  EngineAnalysisResult,
  EngineRewriteInput,
  EngineRewriteResult,
} from '../types.js';

export type TaskRequest =
  | { type: 'rewrite'; id: number; input: Omit<EngineRewriteInput, 'signal'> }
  | { type: 'analyze'; id: number; input: Omit<EngineAnalysisInput, 'signal'> }
  | { type: 'abort'; id: number };

export type TaskReply =
  | { type: 'ready'; dictionaryLoadMs: number; proofreadersLoadMs: number }
  | { type: 'chunks'; id: number; texts: string[] }
  | { type: 'rewritten'; id: number; result: EngineRewriteResult }
  | { type: 'analyzed'; id: number; result: EngineAnalysisResult }
  | { type: 'failed'; id: number; message: string; name: string };

export interface WorkerSettings {
  dictionaryPath?: string;
  chunkSize?: number;
}
