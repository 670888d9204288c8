import { registerRootComponent } from 'expo';
import { TideharpApp } from './tideharp_app';

/** Entry point: hands the root view to the platform; storage and network wait for AppState.init. */
export function main(): void {
  registerRootComponent(TideharpApp);
}
