import { benchSearchLoad, benchSignInBurst } from './service_load/index';
await benchSearchLoad();
await benchSignInBurst();
