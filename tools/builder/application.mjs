// A production build through `@angular/build`'s application builder, with the options of the target it names and
// Ionic's barrels sliced per importer (see barrel-slices.mjs). The plain `build` target stays on Angular's own
// builder, since the development server and the unit-test builder take their options from it (and the unit-test
// builder supports no other builder there); they bundle the whole barrels, which changes where code is bundled,
// not what runs.
import { createBuilder, targetFromTargetString } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { barrelSlices } from './barrel-slices.mjs';

const IONIC_BARRELS = ['@ionic/core/components', '@ionic/angular/common'];

export default createBuilder(async function* ({ buildTarget, define, outputPath }, context) {
  const target = targetFromTargetString(buildTarget);
  const base = await context.getTargetOptions(target);
  const merged = { ...base, define: { ...base.define, ...define }, ...(outputPath ? { outputPath } : {}) };
  const options = await context.validateOptions(merged, await context.getBuilderNameForTarget(target));
  yield* buildApplication(options, context, { codePlugins: [barrelSlices(IONIC_BARRELS)] });
});
