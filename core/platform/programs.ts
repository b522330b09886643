// Running the system's own programs (dialogs, the file manager, notifiers): always an executable
// and an argument list, never a shell command line.
import { spawn, type SpawnOptions } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export interface ProgramCall {
  command: string;
  args: string[];
  /** Windows: pass the arguments exactly as given (they carry their own quotes). */
  verbatim?: boolean;
}

export interface ProgramResult {
  /** The exit code, or null when the program ended by a signal. */
  code: number | null;
  stdout: string;
  stderr: string;
}

/** The environment and system a program is looked up and started in. */
export interface ProgramHost {
  env: NodeJS.ProcessEnv;
  os: NodeJS.Platform;
}

export const THIS_HOST: ProgramHost = { env: process.env, os: process.platform };

function isExecutable(file: string, os: NodeJS.Platform): boolean {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return false;
    if (os !== 'win32') fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of `name` on the PATH (with PATHEXT on Windows), or null. */
export function findOnPath(name: string, host: ProgramHost = THIS_HOST): string | null {
  const join = host.os === 'win32' ? path.win32.join : path.posix.join;
  const delimiter = host.os === 'win32' ? ';' : ':';
  const folders = (host.env.PATH ?? host.env.Path ?? '').split(delimiter).filter((folder) => folder !== '');
  const suffixes =
    host.os === 'win32' && !path.win32.extname(name)
      ? (host.env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM').split(';').filter((ext) => ext !== '')
      : [''];
  for (const folder of folders) {
    for (const suffix of suffixes) {
      const candidate = join(folder, name + suffix);
      if (isExecutable(candidate, host.os)) return candidate;
    }
  }
  return null;
}

function spawnOptions(call: ProgramCall, host: ProgramHost): SpawnOptions {
  return { env: host.env, windowsHide: true, windowsVerbatimArguments: call.verbatim === true };
}

/**
 * Runs a program to its end and collects its output as UTF-8. Fails only when the program cannot
 * be started (ENOENT and the like); a non-zero exit is a result.
 */
export function runProgram(call: ProgramCall, host: ProgramHost = THIS_HOST): Promise<ProgramResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(call.command, call.args, { ...spawnOptions(call, host), stdio: ['ignore', 'pipe', 'pipe'] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout?.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr?.on('data', (chunk: Buffer) => err.push(chunk));
    child.once('error', reject);
    child.once('close', (code) => {
      resolve({ code, stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8') });
    });
  });
}

/** Starts a program that outlives this process; resolves once it has started. */
export function launchDetached(call: ProgramCall, host: ProgramHost = THIS_HOST, cwd?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(call.command, call.args, { ...spawnOptions(call, host), cwd, detached: true, stdio: 'ignore' });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}

/** PowerShell's -EncodedCommand form of a script: UTF-16LE in base64, so no quoting is involved. */
export function encodePowerShell(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** A value for a PowerShell script, embedded as base64 JSON (the alphabet has no quote characters). */
export function powerShellValue(value: unknown): string {
  const encoded = Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
  return `([Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('${encoded}')) | ConvertFrom-Json)`;
}

export function powerShellCall(script: string): ProgramCall {
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodePowerShell(script)],
  };
}
