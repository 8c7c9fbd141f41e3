// The service's model engines behind one interface: an OpenAI-compatible
// upstream, or the offline engine that needs no model at all.

import type { RewriteRequest } from '../gateway/rewrite-body.js';
import type { AnalysisRequest } from '../gateway/analysis-body.js';
import type { CancelSignal } from './cancel.js';

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface EngineRewriteInput extends RewriteRequest {
  /** The plain style guide, unsealed by the service from `style_description_sealed`. */
  styleGuide?: string;
  /** The chat messages the service assembled from its prompt texts. */
  messages: ChatMessage[];
  /** Aborted when the client goes away or the service shuts down. */
  signal: CancelSignal;
}

export interface EngineRewriteSink {
  /** One piece of rewritten text, in order. */
  onChunk(text: string): void;
  /**
   * The engine has had the whole text: no chunk follows, only the call's end
   * (optional; an engine that cannot tell just ends).
   */
  onEnd?(): void;
}

export interface EngineRewriteResult {
  tokensUsed: number;
}

export interface EngineAnalysisInput extends AnalysisRequest {
  messages: ChatMessage[];
  signal: CancelSignal;
}

export interface EngineAnalysisResult {
  /**
   * Raw style rules (the gateway's raw form, snake_case keys), without the guide:
   * the service seals `styleGuide` into `style_description_sealed` itself.
   */
  styleRules: Record<string, unknown>;
  /** The plain style guide, never sent to the app in the clear. */
  styleGuide: string;
  /** Short passages taken from the reference text. */
  styleExamples: string[];
  tokensUsed: number;
}

export interface ModelEngine {
  readonly name: string;
  /** Streams the rewrite through the sink; resolves once the last chunk is out. */
  rewrite(input: EngineRewriteInput, sink: EngineRewriteSink): Promise<EngineRewriteResult>;
  analyzeStyle(input: EngineAnalysisInput): Promise<EngineAnalysisResult>;
  /** Gets ready for the first request now (loads what it needs); optional. */
  warmUp?(): Promise<unknown>;
  /** Releases what the engine holds (worker threads); called when the service closes. */
  close?(): Promise<void>;
}
