/*
 * Types the static file server for TypeScript callers, who create it first and then pass it to the
 * listening function to get its port.
 */
import type { Server } from 'node:http';

export function mediaType(file: string): string;
export function createStaticServer(options: { root: string; mounts?: Record<string, string> }): Server;
export function listen(server: Server, port: number, host?: string, attempts?: number): Promise<number>;
export function cacheControl(urlPath: string): string;
export function chooseEncoding(
  acceptEncoding: string | string[] | undefined,
  file: string,
): 'br' | 'gzip' | null;
