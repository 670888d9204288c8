/*
 * Runs the search load benchmark once, as a standalone script.
 */
import { benchSearchLoad } from './service_load/index';
await benchSearchLoad();
