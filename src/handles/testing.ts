// For tests only: a shell of which a test gives the members it needs.
import type { ShellPort } from './shell-port';

export function fakeShell(members: object): ShellPort {
  return members as ShellPort;
}
