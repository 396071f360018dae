import type { SqlValue, Values } from './types';

export type Method = 'execute' | 'rawQuery' | 'query' | 'insert' | 'update' | 'getVersion';

export type Request =
  | { id: number; op: 'open'; path: string; version: number }
  | { id: number; op: 'documents' }
  | {
      id: number;
      op: 'call';
      path: string;
      method: Method;
      args: (string | Values | readonly SqlValue[] | undefined)[];
    };

export type Response =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };
