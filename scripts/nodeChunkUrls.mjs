// Scripts that run app modules under Node (the benchmarks) have no build to name a lazy module's
// chunk: a `?chunk-url` import gives an empty address there, which only a browser's retry of a
// failed fetch would ever use.
import { register } from 'node:module';

const hooks = `export async function resolve(specifier, context, next) {
  if (specifier.endsWith('?chunk-url')) {
    return { url: 'data:text/javascript,export default ""', shortCircuit: true };
  }
  return next(specifier, context);
}`;

register(`data:text/javascript,${encodeURIComponent(hooks)}`);
