/*
 * Types the emulator helpers for TypeScript callers. The account helpers take the `address` that
 * `startAuthEmulator` resolves with once the emulator answers, so that promise must be awaited
 * before an account is made.
 */
import type { ChildProcess } from 'node:child_process';

export function emulatorConfig(
  dir: string,
  ports?: { auth: number; hub: number; logging: number },
): { file: string; authPort: number };
export function startAuthEmulator(opts: {
  projectId: string | undefined;
  dir: string;
  ports?: { auth: number; hub: number; logging: number };
  stdio?: 'inherit' | 'ignore';
}): Promise<{ child: ChildProcess; address: string }>;
export function emulatorAccount(
  address: string,
  email: string,
  password?: string,
): Promise<{ idToken: string; localId: string }>;
export function emulatorGoogleAccount(address: string, email: string): Promise<{ idToken: string; localId: string }>;
