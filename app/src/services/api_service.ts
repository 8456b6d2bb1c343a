// Signatures fixed for the rest of the app; the pipeline itself is being built (see issue notes).
import type { JsonObject, JsonValue } from '@/lib/json';

/** The one answer shape every caller receives: "success", "data", "message", … */
export type Envelope = JsonObject;
export type Body = { [key: string]: unknown } | null | undefined;

export class ApiService {
  static async get(
    _path: string,
    _opts?: { queryParams?: Record<string, string> | null },
  ): Promise<Envelope> {
    throw new Error('ApiService.get not built yet');
  }
  static async post(_path: string, _opts?: { body?: Body }): Promise<Envelope> {
    throw new Error('ApiService.post not built yet');
  }
  static async put(
    _path: string,
    _opts?: { body?: Body; idempotencyKey?: string | null },
  ): Promise<Envelope> {
    throw new Error('ApiService.put not built yet');
  }
  static async delete(_path: string): Promise<Envelope> {
    throw new Error('ApiService.delete not built yet');
  }
  static parseData(_envelope: Envelope): JsonObject | null {
    throw new Error('not built yet');
  }
  static parseList(_envelope: Envelope): JsonObject[] {
    throw new Error('not built yet');
  }
  static async token(): Promise<string | null> {
    throw new Error('not built yet');
  }
  static async refreshToken(): Promise<string | null> {
    throw new Error('not built yet');
  }
  static async setToken(_t: string | null): Promise<void> {}
  static async setRefreshToken(_t: string | null): Promise<void> {}
  static async clearTokens(): Promise<void> {}
}
export type { JsonValue };
