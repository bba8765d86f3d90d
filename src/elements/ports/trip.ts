// The trip controller and the shell as a screen may reach them: through their types only.
import { handles } from '../../handles/handles';
import type { ShellPort } from '../../handles/shell-port';
import type { TripActions } from '../../trip/actions';

export type { ShellPort, TripActions };

/** The trip controller's actions; undefined until the signed-in app has made the controller. */
export function trip(): TripActions | undefined {
  return handles.ksrCore;
}

/** The root component; undefined before it is created (and in tests that make none). */
export function shell(): ShellPort | undefined {
  return handles.shell;
}
