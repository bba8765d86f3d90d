// What a screen may reach outside the elements: the trip controller's actions, the shell, the one
// way to change page, the global handles and the events the elements send one another.
export { type Handles, handles, type MapInterface, setHandle } from '../../handles/handles';
export { type AppPath, type NavigateOptions, navigate, navigateBack } from '../../handles/navigate';
export type { ShellPositionTracking } from '../../handles/shell-port';
export * from '../page/customer/entry-events';
export * from './events';
export { type ShellPort, shell, type TripActions, trip } from './trip';
