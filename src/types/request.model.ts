/** The outcome of every request of the request layer; code 200 means success. */
export class RequestResponse {
  constructor(
    /** The answer's "code"; 500 when it has none and on every failure. */
    public code: number,
    /** The answer's decoded "data", or undefined. */
    public data: unknown,
    /** The answer's "message"; "" when it has none. */
    public message: string,
  ) {}

  get hasData(): boolean {
    return this.data !== undefined && this.data !== null;
  }

  toJson(): { code: number; data: unknown; message: string } {
    return { code: this.code, data: this.data ?? null, message: this.message };
  }

  /** The JSON text; sign-in answers carry a token, so it is never written to a log. */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
