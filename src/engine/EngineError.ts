/** A failure the tunnel engine reported; its text is the engine's message alone. */
export class EngineError extends Error {
  override readonly name = 'EngineError';

  override toString(): string {
    return this.message;
  }
}

export function engineErrorOf(error: unknown): EngineError {
  if (error instanceof EngineError) return error;
  if (error instanceof Error) return new EngineError(error.message);
  return new EngineError(String(error));
}
