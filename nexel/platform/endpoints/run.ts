/** Running the platform tools of the endpoint sources: always a program and an argument list, never a shell. */
import { execFile } from 'node:child_process';
import { runtime } from '../../base/runtime.js';
import { EndpointSourceError } from './types.js';

export function runTool(file: string, args: string[], extraEnv: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { env: { ...runtime.env, ...extraEnv }, windowsHide: true, maxBuffer: 16 * 1024 * 1024, timeout: 60_000 },
      (error, stdout) => (error ? reject(new EndpointSourceError(`${file}: ${error.message}`)) : resolve(String(stdout))),
    );
  });
}

/** The first line of a tool's output that is JSON, parsed. */
export function firstJsonLine(output: string, tool: string): unknown {
  const line = output.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '');
  if (line === undefined) throw new EndpointSourceError(`${tool} printed nothing`);
  try {
    return JSON.parse(line);
  } catch {
    throw new EndpointSourceError(`${tool} printed no JSON`);
  }
}
