import { registerCatalogue } from '../src/catalogue/index.js';
import type { CatalogueFactory } from '../src/server.js';

/** The real catalogue, with a demo catalogue of a few songs so that generating it stays quick. */
export const smallRealCatalogue: CatalogueFactory = (app, ctx) =>
  registerCatalogue(app, ctx, { demoSongCount: 3 });
