// The application builder of `@angular/build`, with Ionic's barrels sliced per importer (see barrel-slices.mjs).
// The development server and the unit-test builder read this target's options and build without the plugin: their
// bundles keep the whole barrels, which changes what is bundled where, not what runs.
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { barrelSlices } from './barrel-slices.mjs';

export const IONIC_BARRELS = ['@ionic/core/components', '@ionic/angular/common'];

export default createBuilder((options, context) =>
  buildApplication(options, context, { codePlugins: [barrelSlices(IONIC_BARRELS)] }),
);
