// Module hook for the benchmarks: the app's modules import their style sheets (Vite bundles them);
// in Node a style sheet is an empty module.
export async function load(url, context, next) {
  if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };
  return next(url, context);
}
