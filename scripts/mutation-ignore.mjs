// Stryker ignore-plugin `angular-compile-time`: Angular's compiler reads the arguments of the signal queries and
// inputs (`input(x, { transform })`, `viewChild(IonTabs)`...) from the source itself and refuses anything that is not a
// literal, which a switched-in mutant never is. Those arguments are left unmutated; Stryker skips decorators itself.
import { PluginKind, declareValuePlugin } from '@stryker-mutator/api/plugin';

const COMPILE_TIME_CALLS = new Set([
  'input',
  'model',
  'output',
  'viewChild',
  'viewChildren',
  'contentChild',
  'contentChildren',
]);

/** `input`, or `input` of `input.required`. */
function calleeName(callee) {
  if (callee.type === 'Identifier') {
    return callee.name;
  }
  if (callee.type === 'MemberExpression' && callee.object.type === 'Identifier' && !callee.computed) {
    return callee.property.type === 'Identifier' && callee.property.name === 'required'
      ? callee.object.name
      : undefined;
  }
  return undefined;
}

export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'angular-compile-time', {
    shouldIgnore(path) {
      const parent = path.parentPath;
      if (
        path.listKey === 'arguments' &&
        parent?.isCallExpression() &&
        COMPILE_TIME_CALLS.has(calleeName(parent.node.callee))
      ) {
        return 'Angular reads this argument at compile time';
      }
      return undefined;
    },
  }),
];
